import dns from 'node:dns/promises'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'

/**
 * Whether an outside web page lets itself be shown in a frame. The app's web page cannot tell a page that
 * refused framing (X-Frame-Options, CSP frame-ancestors) from one that loaded: the browser fires the same
 * load event for both. The server asks the page's host for its headers instead (never its body) and reads
 * the refusal there.
 *
 * Only public addresses are asked: the host's addresses are resolved and checked before connecting, the
 * connection goes to the checked address (so the name cannot point elsewhere a moment later), and every
 * redirect is checked again. Nothing of the answer but the verdict leaves the server.
 */

/** Address ranges a check never connects to: this network, private nets, loopback, link-local, ... */
function privateRanges(): net.BlockList {
  const list = new net.BlockList()
  for (const [net4, bits] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ] as const)
    list.addSubnet(net4, bits, 'ipv4')
  for (const [net6, bits] of [
    ['::', 128],
    ['::1', 128],
    ['64:ff9b::', 96],
    ['100::', 64],
    ['2001:db8::', 32],
    ['fc00::', 7],
    ['fe80::', 10],
    ['ff00::', 8],
  ] as const)
    list.addSubnet(net6, bits, 'ipv6')
  return list
}

const PRIVATE = privateRanges()
const MAPPED = new net.BlockList()
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6')

function mappedIpv4(address: string): string {
  const tail = address.slice(address.lastIndexOf(':') + 1)
  if (tail.includes('.')) return tail
  const groups = address
    .split(':')
    .slice(-2)
    .map((g) => parseInt(g || '0', 16))
  const [hi = 0, lo = 0] = groups
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.')
}

/** Whether `address` (an IP) is outside the public internet. */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 0) return true
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d, or ::ffff:7f00:1) is judged as the IPv4 address it is.
  if (family === 6 && MAPPED.check(address, 'ipv6')) return isPrivateAddress(mappedIpv4(address))
  return PRIVATE.check(address, family === 6 ? 'ipv6' : 'ipv4')
}

/** The sources of a CSP header's frame-ancestors directive, or null without one. */
function frameAncestors(csp: string): string[] | null {
  for (const directive of csp.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/)
    if (name?.toLowerCase() === 'frame-ancestors') return sources
  }
  return null
}

function sourceAllows(source: string, app: URL): boolean {
  const s = source.toLowerCase()
  if (s === '*') return true
  if (s === "'none'") return false
  if (s === 'https:' || s === 'http:') return app.protocol === s
  const m = /^(?:(https?):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s)
  if (!m) return false
  const [, scheme, wildcard, host, port] = m
  if (scheme && `${scheme}:` !== app.protocol) return false
  if (port && port !== '*' && port !== (app.port || (app.protocol === 'https:' ? '443' : '80'))) return false
  const name = app.hostname.toLowerCase()
  return wildcard ? name.endsWith(`.${host}`) : name === host
}

/**
 * The verdict of a page's response headers for a frame in the app at `appOrigin`: false when the page
 * refuses it (X-Frame-Options DENY or SAMEORIGIN, which our origin never is, or a frame-ancestors list
 * without us), true otherwise. frame-ancestors wins over X-Frame-Options, as in browsers.
 */
export function allowsFraming(
  headers: Record<string, string | string[] | undefined>,
  appOrigin: string,
): boolean {
  const csp = [headers['content-security-policy'] ?? []].flat().join(';')
  const ancestors = csp ? frameAncestors(csp) : null
  if (ancestors) return ancestors.some((s) => sourceAllows(s, new URL(appOrigin)))
  const xfo = [headers['x-frame-options'] ?? []].flat().join(',').toLowerCase()
  return !/\b(deny|sameorigin)\b/.test(xfo)
}

export interface FrameCheckOptions {
  /** Where the app runs (the page's frame ancestor). */
  appOrigin: string
  /** Also ask hosts on private addresses (tests; never in production). @default false */
  allowPrivate?: boolean
  timeoutMs?: number
}

const MAX_REDIRECTS = 3

async function checkedAddress(
  host: string,
  allowPrivate: boolean,
): Promise<{ address: string; family: number }> {
  const bare = host.replace(/^\[|\]$/g, '')
  const found = net.isIP(bare)
    ? [{ address: bare, family: net.isIP(bare) }]
    : await dns.lookup(bare, { all: true })
  if (!found.length) throw new Error('no address')
  if (!allowPrivate && found.some((a) => isPrivateAddress(a.address))) throw new Error('not a public address')
  return found[0] as { address: string; family: number }
}

function headersOf(
  url: URL,
  method: 'HEAD' | 'GET',
  pinned: { address: string; family: number },
  signal: AbortSignal,
) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http
    const req = client.request(
      url,
      {
        method,
        signal,
        headers: { 'user-agent': 'Quillory frame check', accept: 'text/html' },
        // The connection goes to the address checked above, whatever the name resolves to by now.
        lookup: (_host, options, cb) => {
          if ((options as { all?: boolean }).all) cb(null, [pinned] as never)
          else cb(null, pinned.address, pinned.family)
        },
      },
      (res) => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers })
        res.destroy()
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/** What the server could tell of an outside page: whether it may be framed, and whether it answers at all. */
export interface FrameVerdict {
  /** True or false; null when that cannot be told (not reachable in time, not a public host, ...). */
  frameable: boolean | null
  /** False when its host has no address or refuses the connection; null when that cannot be told. */
  reachable: boolean | null
}

// Failures that say the page is not there, as opposed to slow or not ours to ask.
const UNREACHABLE =
  /^(ENOTFOUND|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/

function unreachable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && UNREACHABLE.test(code)
}

/** Whether the page at `address` may be framed by the app, and whether it could be reached. */
export async function checkFraming(address: string, options: FrameCheckOptions): Promise<FrameVerdict> {
  const signal = AbortSignal.timeout(options.timeoutMs ?? 5000)
  const unknown = { frameable: null, reachable: null }
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return unknown
  }
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return unknown
      const pinned = await checkedAddress(url.hostname, options.allowPrivate ?? false)
      let answer = await headersOf(url, 'HEAD', pinned, signal)
      // Some hosts refuse HEAD; their GET headers say the same.
      if (answer.status === 405 || answer.status === 501) answer = await headersOf(url, 'GET', pinned, signal)
      const location = answer.headers.location
      if (answer.status >= 300 && answer.status < 400 && location) {
        url = new URL(location, url)
        continue
      }
      return { frameable: allowsFraming(answer.headers, options.appOrigin), reachable: true }
    }
    return { frameable: null, reachable: true }
  } catch (err) {
    return unreachable(err) ? { frameable: null, reachable: false } : unknown
  }
}
