// The one client of the tests and benchmarks: it calls an endpoint through its entry in the endpoint table
// (wire/src/endpoints), as the app does, so no test writes a path or picks a reply type by hand. The same
// client runs over app.inject (server tests) and over HTTP (browser tests, benchmarks); only the transport
// differs.
import { ResultCode } from '@quillory/wire'

/**
 * Query string of a GET, as the app's kit writes it: scalars as key=value, arrays as repeated keys, null and
 * undefined left out, objects JSON-encoded.
 */
export function encodeQuery(data) {
  if (!data) return ''
  const parts = []
  const add = (key, value) => {
    if (value === null || value === undefined) return
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) add(key, item)
    else add(key, value)
  }
  return parts.join('&')
}

/**
 * The path of a GET with its fields in the query string (text is taken as the query string itself); the
 * bare path of a POST or DELETE.
 */
export function pathOf(entry, data) {
  if (entry.method !== 'GET') return entry.path
  const query = typeof data === 'string' ? data : encodeQuery(data)
  return query ? `${entry.path}?${query}` : entry.path
}

/**
 * Marks a path written by hand on purpose: the test is about the raw protocol (an unknown path, a malformed
 * request) rather than an endpoint. The lint rule against hand-written paths lets a literal through only here.
 */
export function rawPath(path) {
  return path
}

/** An answer that is not SUCCESS where the test expected one; `reply` is the whole answer. */
export class CallError extends Error {
  constructor(entry, reply) {
    let envelope
    try {
      envelope = reply.body
    } catch {
      envelope = undefined
    }
    const what = envelope
      ? `code ${envelope.code} "${envelope.message}"`
      : JSON.stringify(reply.text.slice(0, 200))
    super(`${entry.method} ${entry.path} answered HTTP ${reply.status}, ${what}`)
    this.name = 'CallError'
    this.reply = reply
  }
}

function withBody(reply) {
  let parsed
  return Object.defineProperty(reply, 'body', {
    enumerable: true,
    // Parsed on first read: a reply that is no JSON fails where the test reads it as an envelope.
    get() {
      if (parsed === undefined) parsed = JSON.parse(reply.text)
      return parsed
    },
  })
}

function tokenOf(who) {
  if (who === undefined || who === null) return undefined
  return typeof who === 'string' ? who : who.token
}

/**
 * A client over `transport` (`(request) => Promise<{ status, headers, text, raw? }>`), signed in as `who`
 * (a token, or anything with a `token`, e.g. a signed-in member; none for a visitor).
 */
export function apiClient(transport, who) {
  const token = tokenOf(who)

  async function send(entry, data, options = {}) {
    const headers = {}
    if (token !== undefined) headers.authorization = `Bearer ${token}`
    let body
    if (entry.method !== 'GET' && data !== undefined) {
      body = typeof data === 'string' ? data : JSON.stringify(data)
      headers['content-type'] = 'application/json'
    }
    Object.assign(headers, options.headers)
    const request = { method: entry.method, path: pathOf(entry, data), headers, body }
    if (options.remoteAddress !== undefined) request.remoteAddress = options.remoteAddress
    const reply = await transport(request)
    return withBody(reply)
  }

  async function call(entry, data, options) {
    const reply = await send(entry, data, options)
    let envelope
    try {
      envelope = reply.body
    } catch {
      throw new CallError(entry, reply)
    }
    if (reply.status !== 200 || envelope?.code !== ResultCode.SUCCESS) throw new CallError(entry, reply)
    return envelope.result
  }

  return {
    token,
    call,
    send,
    sendUnchecked: send,
    as: (other) => apiClient(transport, other),
  }
}

/** Transport over HTTP to `baseUrl` (scheme, host and port, no trailing slash). */
export function httpTransport(baseUrl) {
  return async ({ method, path, headers, body, remoteAddress }) => {
    if (remoteAddress !== undefined) throw new Error('an HTTP client cannot choose its address')
    const res = await fetch(`${baseUrl}${path}`, { method, headers, body })
    const replyHeaders = {}
    res.headers.forEach((value, key) => {
      replyHeaders[key] = value
    })
    return { status: res.status, headers: replyHeaders, text: await res.text(), raw: res }
  }
}

/** A client of the API at `baseUrl` over HTTP. */
export function httpClient(baseUrl, who) {
  return apiClient(httpTransport(baseUrl), who)
}
