/**
 * The address the web page may load: only an absolute http or https address. Anything else (javascript:,
 * data:, file:, app routes) is refused, so a banner can never run script inside the app.
 */
export function loadableUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim()
  if (!text) return undefined
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
