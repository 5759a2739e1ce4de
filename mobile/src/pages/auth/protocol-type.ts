/** Title of the agreement page until the agreement's own title arrives. */
export const DEFAULT_TITLE = '协议内容'

/** The agreement type named by the page query, or null when it names none (absent, 0, not a whole number). */
export function protocolTypeOf(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null
  const type = Number(raw)
  return Number.isInteger(type) && type > 0 ? type : null
}
