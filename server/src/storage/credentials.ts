import { createHash, randomBytes } from 'node:crypto'
import STS from 'qcloud-cos-sts'
import type { Ctx } from '../lib/context.js'
import { AppError } from '../lib/errors.js'
import { ResultCode } from '@quillory/wire'

/** Temporary credentials as the app gets them. */
export interface IssuedCredential {
  secretId: string
  secretKey: string
  sessionToken: string
  /** Seconds. */
  startTime: number
  expiredTime: number
}

export interface CredentialRequest {
  memberId: number
  /** With a leading "/", e.g. "/file/m/12": the only place the credential may write to. */
  pathPrefix: string
  /** Lifetime in seconds. */
  seconds: number
  maxBytes: number
}

/** Issues upload credentials: the local store's own, or the cloud's through its STS service. */
export interface CredentialIssuer {
  issue(ctx: Ctx, request: CredentialRequest): Promise<IssuedCredential>
}

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/**
 * Credentials of the store inside this server: random (128-bit id, 160-bit key, 256-bit token), kept with
 * the member, the prefix, the size limit and the expiry, and checked by the store on every upload.
 */
export class LocalCredentialIssuer implements CredentialIssuer {
  async issue(ctx: Ctx, r: CredentialRequest): Promise<IssuedCredential> {
    const now = Math.floor(ctx.clock.now() / 1000)
    const credential: IssuedCredential = {
      secretId: `QL${randomBytes(16).toString('hex')}`,
      secretKey: randomBytes(20).toString('hex'),
      sessionToken: randomBytes(32).toString('base64url'),
      startTime: now,
      expiredTime: now + r.seconds,
    }
    await ctx.db.deleteFrom('upload_credential').where('expires_at', '<', now).execute()
    await ctx.db
      .insertInto('upload_credential')
      .values({
        secret_id: credential.secretId,
        secret_key: credential.secretKey,
        token_hash: tokenHash(credential.sessionToken),
        member_id: r.memberId,
        path_prefix: r.pathPrefix,
        max_bytes: r.maxBytes,
        expires_at: credential.expiredTime,
        created_at: now,
      })
      .execute()
    return credential
  }
}

export interface StsOptions {
  secretId: string
  secretKey: string
  bucket: string
  region: string
  /** Host of the STS service. */
  endpoint: string
}

/** The part of the STS package we use; tests can swap it. */
export type GetCredential = typeof STS.getCredential

/**
 * Credentials of the cloud bucket, from its STS service through the vendor's package: a policy that allows
 * only form uploads (PostObject) under the member's prefix, nothing read, listed or deleted.
 */
export class StsCredentialIssuer implements CredentialIssuer {
  constructor(
    private readonly options: StsOptions,
    private readonly getCredential: GetCredential = STS.getCredential,
  ) {}

  /** The policy a member's credential carries. */
  policy(pathPrefix: string): object {
    return STS.getPolicy([
      {
        action: 'name/cos:PostObject',
        bucket: this.options.bucket,
        region: this.options.region,
        prefix: `${pathPrefix.replace(/^\//, '')}/*`,
      },
    ])
  }

  async issue(ctx: Ctx, r: CredentialRequest): Promise<IssuedCredential> {
    try {
      const data = await this.getCredential({
        secretId: this.options.secretId,
        secretKey: this.options.secretKey,
        region: this.options.region,
        endpoint: this.options.endpoint,
        durationSeconds: r.seconds,
        policy: this.policy(r.pathPrefix),
      })
      const c = data.credentials
      if (!c?.tmpSecretId || !c.tmpSecretKey || !c.sessionToken)
        throw new Error('STS reply without credentials')
      return {
        secretId: c.tmpSecretId,
        secretKey: c.tmpSecretKey,
        sessionToken: c.sessionToken,
        startTime: Number(data.startTime),
        expiredTime: Number(data.expiredTime),
      }
    } catch (err) {
      // Only the reason: the package's error objects carry the signed request, which names our key id.
      const reason =
        err instanceof Error ? err.message : String((err as { Message?: unknown })?.Message ?? err)
      const code = (err as { Code?: unknown; code?: unknown })?.Code ?? (err as { code?: unknown })?.code
      ctx.log.error(
        { reason, code: typeof code === 'string' ? code : undefined },
        'STS credential request failed',
      )
      throw new AppError(ResultCode.SERVER_ERROR, '图片上传暂不可用，请稍后再试', 503)
    }
  }
}
