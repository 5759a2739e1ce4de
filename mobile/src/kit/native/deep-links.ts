/** The app's own schemes of a link from outside: quillory://pages/... */
const APP_SCHEME = 'quillory:'

/**
 * The page address (path and query, e.g. "/pages/details/article_details?id=12") an opened link names:
 * `quillory://pages/...` (host and path) or an https app link (its path). Undefined for anything else.
 */
export function deepLinkPath(link: string): string | undefined {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined
  }
  if (url.protocol === APP_SCHEME) {
    // quillory://pages/x parses with "pages" as the host; quillory:///pages/x without one.
    const path = `/${url.host}${url.pathname}`.replace(/\/{2,}/g, '/')
    return path === '/' ? '/' : `${path}${url.search}`
  }
  if (url.protocol === 'https:') return `${url.pathname}${url.search}`
  return undefined
}
