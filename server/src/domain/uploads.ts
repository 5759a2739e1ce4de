import { PICTURE_MAX_BYTES, type CosCredential } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { memberPrefix } from '../storage/object-keys.js'
import type { CredentialIssuer } from '../storage/credentials.js'

/**
 * Temporary credentials for one picture upload by `memberId`: writes only, only under the member's own
 * prefix (computed here, never taken from the request), for at most `seconds`.
 */
export async function issueUploadCredential(
  ctx: Ctx,
  args: { issuer: CredentialIssuer; memberId: number; bucket: string; region: string; seconds: number },
): Promise<CosCredential> {
  const pathPrefix = memberPrefix(args.memberId)
  const c = await args.issuer.issue(ctx, {
    memberId: args.memberId,
    pathPrefix,
    seconds: args.seconds,
    maxBytes: PICTURE_MAX_BYTES,
  })
  return {
    bucket: args.bucket,
    region: args.region,
    tmp_secret_id: c.secretId,
    tmp_secret_key: c.secretKey,
    session_token: c.sessionToken,
    path_prefix: pathPrefix,
    start_time: c.startTime,
    expired_time: c.expiredTime,
  }
}
