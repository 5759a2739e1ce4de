import { LiveTimeType, type LiveAddBody } from '@quillory/wire'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A picked minute as shown in its row: "2025-03-09 09:05". */
export function pickedText(y: number, m: number, d: number, h: number, min: number): string {
  return `${y}-${pad2(m)}-${pad2(d)} ${pad2(h)}:${pad2(min)}`
}

/** The same minute in local time, whole seconds since the epoch. */
export function pickedSeconds(y: number, m: number, d: number, h: number, min: number): number {
  return Math.floor(new Date(y, m - 1, d, h, min, 0, 0).getTime() / 1000)
}

/** The first reason the form cannot be sent, in field order; undefined when it may go. */
export function liveFormProblem(form: LiveAddBody): string | undefined {
  if (!form.title.trim()) return '请输入直播标题'
  if (form.live_time_type === LiveTimeType.SCHEDULED && form.start_time === undefined) return '请选择开始时间'
  if (form.end_time === undefined) return '请选择结束时间'
  return undefined
}
