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

/**
 * Whether the frame may show `url` at all. A page of the app's own origins (the app, the API server) is
 * never framed: with scripts and its own origin allowed, it could reach past the sandbox into the app's
 * storage and session. It opens in the browser instead.
 */
export function mayFrame(url: string, ownOrigins: readonly string[]): boolean {
  const origin = new URL(url).origin
  return !ownOrigins.includes(origin)
}

/** The bar title once the page has loaded: the host it came from (the frame's own title cannot be read). */
export function loadedTitle(url: string): string {
  return new URL(url).hostname
}

/** Why the page shows its fallback instead of the frame. */
export type WebFallback = 'refused' | 'failed' | 'own'

export const FALLBACK_TEXT: Record<WebFallback, { title: string; detail: string }> = {
  refused: { title: '该网页不支持在应用内打开', detail: '可以在浏览器中继续浏览' },
  failed: { title: '页面加载失败', detail: '请检查网络后重试，或在浏览器中打开' },
  own: { title: '该网页不支持在应用内打开', detail: '可以在浏览器中继续浏览' },
}
