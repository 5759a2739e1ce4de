export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  data?: Record<string, unknown>
  /** Milliseconds until the request is given up. @default 60000 */
  timeout?: number
}

/** Any HTTP reply, whatever its status. */
export interface HttpReply {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Parsed JSON when the reply says it is JSON, else the text. */
  body: unknown
}

/** No HTTP reply at all: network down, connection refused, time-out. */
export class TransportError extends Error {
  override readonly cause: unknown

  constructor(message: string, cause?: unknown) {
    super(message)
    this.name = 'TransportError'
    this.cause = cause
  }
}

export const DEFAULT_TIMEOUT = 60000

function scalarText(value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Query string of a GET: scalars as key=value, arrays as repeated keys, null and undefined left out,
 * objects JSON-encoded. Keys and values are percent-encoded.
 */
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  const add = (key: string, value: unknown) => {
    if (value === null || value === undefined) return
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(scalarText(value))}`)
  }
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) add(key, item)
    else add(key, value)
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + (hash < 0 ? '' : url.slice(hash))
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  const type = res.headers.get('content-type') ?? ''
  if (/[/+]json\b/i.test(type) && text !== '') {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/**
 * One HTTP request. Resolves with every HTTP reply, also 4xx and 5xx; rejects with `TransportError`
 * only when no reply came.
 */
export async function request(o: HttpRequest): Promise<HttpReply> {
  const headers: Record<string, string> = { ...o.headers }
  let url = o.url
  let body: string | undefined
  if (o.method === 'GET') {
    url = withQuery(url, encodeQuery(o.data))
  } else if (o.data !== undefined) {
    body = JSON.stringify(o.data)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
  }
  return withTimeout('request', o.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const res = await fetch(url, { method: o.method, headers, body, signal })
    const replyHeaders: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      replyHeaders[key.toLowerCase()] = value
    })
    return { status: res.status, headers: replyHeaders, body: await readBody(res) }
  })
}

/**
 * Runs `send` with a signal that aborts it after `timeout` ms. Whatever fails in it (no reply, the time
 * out) rejects with a `TransportError` naming `what`.
 */
export async function withTimeout<T>(
  what: string,
  timeout: number,
  send: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await send(controller.signal)
  } catch (err) {
    if (timedOut) throw new TransportError(`${what} timed out after ${timeout} ms`, err)
    throw new TransportError(err instanceof Error ? err.message : `${what} failed`, err)
  } finally {
    clearTimeout(timer)
  }
}
