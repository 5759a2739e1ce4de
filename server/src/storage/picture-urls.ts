import { createHmac, randomBytes } from 'node:crypto'
import { sameDigest } from './cos-signature.js'
import { PRIVATE_ROOT } from './object-keys.js'

/**
 * Short-lived signed addresses of private pictures (pictures of paid items, certificates): issued only to a
 * viewer who may see them, checked by the image host. One key for the whole process, from the settings;
 * in demo mode without the setting a random one, so addresses stop working when the process restarts (the
 * app then loads them anew).
 */
let secret: Buffer = randomBytes(32)
let lifetime = 600
let presign: ((key: string, expires: number) => string) | null = null

/**
 * Set once per server from its settings. With the cloud bucket, `presign` gives the bucket's own signed
 * addresses instead of this server's.
 */
export function configurePictureUrls(o: {
  secret?: string
  seconds?: number
  presign?: (key: string, expires: number) => string
}): void {
  if (o.secret) secret = Buffer.from(o.secret, 'utf8')
  if (o.seconds) lifetime = o.seconds
  presign = o.presign ?? null
}

export function isPrivateKey(key: string): boolean {
  return key.startsWith(`/${PRIVATE_ROOT}/`)
}

function signature(key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}`).digest('base64url')
}

/**
 * The address of private `key` valid from `now` (seconds) for at least the configured lifetime. The expiry
 * is rounded up to a fifth of it, so one viewer gets the same address for a while and the browser's cache
 * keeps working.
 */
export function signedPictureUrl(key: string, now: number): string {
  const step = Math.max(1, Math.floor(lifetime / 5))
  const expires = Math.ceil((now + lifetime) / step) * step
  if (presign) return presign(key, expires)
  return `${key}?e=${expires}&s=${signature(key, expires)}`
}

/** Whether `e` and `s` of a request for `key` are a signature of ours that has not expired at `now`. */
export function verifyPictureUrl(key: string, e: unknown, s: unknown, now: number): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const expires = Number(e)
  if (now > expires) return false
  return sameDigest(s, signature(key, expires))
}

/** Stored keys as a viewer who may see them loads them: private ones signed, the others unchanged. */
export function viewablePictures(keys: readonly string[], now: number): string[] {
  return keys.map((k) => (typeof k === 'string' && isPrivateKey(k) ? signedPictureUrl(k, now) : k))
}
