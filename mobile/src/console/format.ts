/** A time of the console's records (seconds) as 年-月-日 时:分 in the operator's local time. */
export function formatSeconds(seconds: number): string {
  const d = new Date(seconds * 1000)
  const pad = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
