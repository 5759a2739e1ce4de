export type PageQuery = Record<string, string>

export interface ParsedUrl {
  /** Route path without the leading slash, e.g. "pages/search/index". */
  route: string
  query: PageQuery
  /** Whether the address carried a "?" at all (an empty query still counts). */
  hasQuery: boolean
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" stays as written rather than losing the whole value.
    return text
  }
}

/** Splits "/pages/search/index?x=1" into route and query; a "#..." part is ignored. */
export function parseUrl(url: string): ParsedUrl {
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  const mark = bare.indexOf('?')
  const path = mark < 0 ? bare : bare.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of bare.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query, hasQuery: mark >= 0 }
}

/** The address of a page: "/" + route, then its query percent-encoded. */
export function buildUrl(route: string, query: Readonly<PageQuery>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${parts.length ? `?${parts.join('&')}` : ''}`
}
