import { ResultCode } from '@quillory/wire'
import type { Clock } from '../lib/clock.js'
import { AppError } from '../lib/errors.js'
import type { Ctx } from '../lib/context.js'
import { cosAuthorization } from './cos-signature.js'
import { isUnderPrefix, keyProblem, memberPrefix, PUBLIC_ROOT, typeOfExtension } from './object-keys.js'
import { SNIFF_BYTES, sniffImage } from './sniff.js'
import { RecordedPictureObjects, rememberPicture, type StoredPicture } from './stored-pictures.js'

export interface CosBucket {
  secretId: string
  secretKey: string
  bucket: string
  region: string
  domain: string
  /** Address of the bucket instead of `https://<bucket>.cos.<region>.<domain>` (tests). */
  endpoint?: string
}

/** Keys in request paths: each segment percent-encoded, the slashes kept. */
const pathOf = (key: string) => key.split('/').map(encodeURIComponent).join('/')

/**
 * The few requests the server makes to the cloud bucket, signed with the account's key: look at an
 * object, read its first bytes, copy it (privately), delete it, and presigned addresses for reading.
 */
export class CosObjectClient {
  readonly host: string
  private readonly base: string

  constructor(
    private readonly o: CosBucket,
    private readonly clock: Clock,
  ) {
    this.host = `${o.bucket}.cos.${o.region}.${o.domain}`
    this.base = (o.endpoint ?? `https://${this.host}`).replace(/\/+$/, '')
  }

  private authorization(
    method: string,
    key: string,
    headers: Record<string, string>,
    seconds: number,
  ): string {
    const now = Math.floor(this.clock.now() / 1000)
    return cosAuthorization({
      secretId: this.o.secretId,
      secretKey: this.o.secretKey,
      method,
      path: key,
      signTime: `${now - 60};${now + seconds}`,
      headers: { host: this.host, ...headers },
    })
  }

  private send(
    method: string,
    key: string,
    headers: Record<string, string> = {},
    body?: string | Buffer,
  ): Promise<Response> {
    return fetch(`${this.base}${pathOf(key)}`, {
      method,
      // The Host header is the URL's own; the signature names the bucket host.
      headers: { ...headers, authorization: this.authorization(method, key, headers, 300) },
      ...(body === undefined ? {} : { body }),
      signal: AbortSignal.timeout(10_000),
    })
  }

  /** Writes an object the server made itself. */
  async put(key: string, body: string | Buffer, contentType: string): Promise<void> {
    const res = await this.send('PUT', key, { 'content-type': contentType }, body)
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`PUT ${key} answered ${res.status}`)
  }

  /** Size of the object, or null when there is none. */
  async size(key: string): Promise<number | null> {
    const res = await this.send('HEAD', key)
    if (res.status === 404) return null
    if (!res.ok) throw new Error(`HEAD ${key} answered ${res.status}`)
    return Number(res.headers.get('content-length') ?? 0)
  }

  /** The object's first `bytes` bytes. */
  async head(key: string, bytes: number): Promise<Buffer> {
    const res = await this.send('GET', key, { range: `bytes=0-${bytes - 1}` })
    if (!res.ok) throw new Error(`GET ${key} answered ${res.status}`)
    return Buffer.from(await res.arrayBuffer()).subarray(0, bytes)
  }

  /** Copies `from` to `to`, readable only with a signature. */
  async copyPrivately(from: string, to: string): Promise<void> {
    const res = await this.send('PUT', to, {
      'x-cos-copy-source': `${this.host}${pathOf(from)}`,
      'x-cos-acl': 'private',
    })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`copy to ${to} answered ${res.status}`)
  }

  async remove(key: string): Promise<void> {
    const res = await this.send('DELETE', key)
    if (!res.ok && res.status !== 404) throw new Error(`DELETE ${key} answered ${res.status}`)
  }

  /** An address that reads `key` until `expires` (seconds). */
  presignedUrl(key: string, expires: number): string {
    const now = Math.floor(this.clock.now() / 1000)
    const auth = cosAuthorization({
      secretId: this.o.secretId,
      secretKey: this.o.secretKey,
      method: 'get',
      path: key,
      signTime: `${now - 60};${expires}`,
      headers: { host: this.host },
    })
    return `${this.base}${pathOf(key)}?${auth
      .split('&')
      .map((p) => p.replace(/;/g, '%3B'))
      .join('&')}`
  }
}

/**
 * The cloud bucket's pictures for the picture-key check. Uploads go straight from the app to the bucket, so
 * an upload is learnt of when a record first names it: it must exist, lie under the member's prefix (only
 * that member's credentials can write there) and begin with the picture its extension names. Known
 * pictures are remembered in `stored_object`, like the local store's.
 */
export class CosPictureObjects extends RecordedPictureObjects {
  constructor(private readonly client: CosObjectClient) {
    super()
  }

  override async find(ctx: Ctx, keys: readonly string[]): Promise<Map<string, StoredPicture>> {
    const found = await super.find(ctx, keys)
    for (const key of keys) {
      if (found.has(key)) continue
      let picture: StoredPicture | null
      try {
        picture = await this.inspect(key)
      } catch (err) {
        ctx.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'bucket lookup failed')
        throw new AppError(ResultCode.SERVER_ERROR, '图片服务暂不可用，请稍后再试', 503)
      }
      if (!picture) continue
      await rememberPicture(ctx.db, key, picture, Math.floor(ctx.clock.now() / 1000), false)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      found.set(key, picture)
    }
    return found
  }

  /** What the bucket holds under a member's key, when it is a picture of the type its name says. */
  private async inspect(key: string): Promise<StoredPicture | null> {
    const owner = new RegExp(`^/${PUBLIC_ROOT}/m/(\\d+)/`).exec(key)
    if (!owner || keyProblem(key.slice(1))) return null
    const memberId = Number(owner[1])
    if (!isUnderPrefix(key.slice(1), memberPrefix(memberId))) return null
    const expected = typeOfExtension(key)
    if (!expected) return null
    const size = await this.client.size(key)
    if (size === null || size === 0) return null
    if (sniffImage(await this.client.head(key, SNIFF_BYTES)) !== expected) return null
    return { key, memberId, contentType: expected, size, used: false }
  }

  protected override copyObject(from: string, to: string): Promise<void> {
    return this.client.copyPrivately(from, to)
  }

  protected override removeObject(key: string): Promise<void> {
    return this.client.remove(key)
  }
}
