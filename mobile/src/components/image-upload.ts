import type { ChosenFile } from '@/kit'
import { failureMessage } from '@/utils/api-client'

/** What a form's submit says while one of its pictures is still uploading. */
export const UPLOADING_TEXT = '图片上传中，请稍候'

/** Largest picture by default, MB (of 1024 x 1024 bytes). */
export const DEFAULT_MAX_SIZE_MB = 5

/**
 * A tile length: a number, or a text of digits, is in responsive units (750 span the screen width); any
 * other text is a CSS length as it is.
 */
export function tileLength(value: number | string): string {
  if (typeof value === 'string' && !/^\d+$/.test(value)) return value
  const units = Number(value)
  return `${Number((units / 7.5).toFixed(4))}vw`
}

/** How many more pictures the chooser may give. */
export function roomLeft(held: number, maxCount: number): number {
  return Math.max(0, maxCount - held)
}

export interface UploadSteps {
  upload(file: ChosenFile): Promise<{ key: string }>
  toast(text: string): void
  log(message: string, err: unknown): void
}

/**
 * Uploads the chosen files one after another, in order: a file above `maxSizeMb` is skipped with its own
 * message, a failed upload with the server's reason or "部分图片上传失败"; the others go on. Gives the keys of those that
 * arrived, in order.
 */
export async function uploadChosen(
  files: ChosenFile[],
  maxSizeMb: number,
  steps: UploadSteps,
): Promise<string[]> {
  const kept: string[] = []
  for (const file of files) {
    if (file.size > maxSizeMb * 1024 * 1024) {
      steps.toast(`图片大小不能超过${maxSizeMb}MB`)
      continue
    }
    try {
      kept.push((await steps.upload(file)).key)
    } catch (err) {
      steps.log('picture upload failed', err)
      steps.toast(failureMessage(err, '部分图片上传失败'))
    }
  }
  return kept
}
