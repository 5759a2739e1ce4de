import multipart from '@fastify/multipart'
import { PICTURE_MAX_BYTES } from '@quillory/wire'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { escapeHtml } from '../lib/html.js'
import { cosSignature, parseAuthorization, sameDigest } from './cos-signature.js'
import { tokenHash } from './credentials.js'
import { StoreError, type LocalObjects } from './local-objects.js'
import { isUnderPrefix, keyProblem, typeOfExtension, type ImageType } from './object-keys.js'
import { rememberPicture } from './stored-pictures.js'

/** Where the local store takes form uploads (its "bucket host"); the app's storage domain points here. */
export const LOCAL_STORE_PATH = '/cos'

/** How far the uploader's clock may be off ours, seconds. */
export const SIGN_TIME_SKEW = 300

function sendError(reply: FastifyReply, e: StoreError): FastifyReply {
  const requestId = randomBytes(8).toString('hex')
  // The body may not have been read to its end: close the connection rather than read it.
  return reply
    .status(e.status)
    .header('connection', 'close')
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${escapeHtml(e.message)}</Message><RequestId>${requestId}</RequestId></Error>`,
    )
}

const denied = (message: string) => new StoreError(403, 'AccessDenied', message)

/** A form that ends before its closing boundary, or that is no form at all: the client's fault. */
const malformed = () => new StoreError(400, 'MalformedPOSTRequest', 'the form could not be read')

interface Grant {
  memberId: number
  key: string
  maxBytes: number
  expected: ImageType
}

const hasClientStatus = (err: unknown) => {
  const status = (err as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500
}

/**
 * Checks a form upload's fields as the storage service does: the signature recomputed from the stored
 * secret of its credential (constant-time comparison), the sign and key time windows, the security token,
 * the credential's expiry, and a key under the credential's prefix that names a picture.
 */
export async function authorizeUpload(db: Db, clock: Clock, fields: Map<string, string>): Promise<Grant> {
  const key = fields.get('key')
  const auth = parseAuthorization(fields.get('Signature') ?? '')
  if (!auth) throw denied('missing or malformed Signature')
  if (auth.headerList !== '' || auth.paramList !== '')
    throw denied('form uploads sign no headers or parameters')
  const credential = await db
    .selectFrom('upload_credential')
    .selectAll()
    .where('secret_id', '=', auth.secretId)
    .executeTakeFirst()
  if (!credential) throw new StoreError(403, 'InvalidAccessKeyId', 'unknown secret id')
  const now = Math.floor(clock.now() / 1000)
  if (now > Number(credential.expires_at))
    throw new StoreError(403, 'ExpiredToken', 'the credential has expired')
  if (!sameDigest(tokenHash(fields.get('x-cos-security-token') ?? ''), credential.token_hash))
    throw new StoreError(403, 'InvalidToken', 'the security token does not match')
  for (const window of [auth.signTime, auth.keyTime]) {
    if (window.end < window.start || window.start > now + SIGN_TIME_SKEW || now > window.end + SIGN_TIME_SKEW)
      throw new StoreError(403, 'RequestTimeTooSkewed', 'the signature is not valid at this time')
  }
  const expectedSignature = cosSignature({
    secretKey: credential.secret_key,
    method: 'post',
    path: '/',
    signTime: auth.signTime.text,
    keyTime: auth.keyTime.text,
  })
  if (!sameDigest(auth.signature, expectedSignature))
    throw new StoreError(403, 'SignatureDoesNotMatch', 'the signature does not match')

  if (key === undefined || keyProblem(key)) throw new StoreError(400, 'InvalidArgument', 'invalid key')
  if (!isUnderPrefix(key, credential.path_prefix)) throw denied("the key is outside the credential's prefix")
  const expected = typeOfExtension(key)
  if (!expected)
    throw new StoreError(400, 'InvalidArgument', 'only .jpg, .jpeg, .png, .gif and .webp pictures are stored')
  return {
    memberId: Number(credential.member_id),
    key,
    maxBytes: Math.min(credential.max_bytes, PICTURE_MAX_BYTES),
    expected,
  }
}

const FIELD_NAMES = new Set(['key', 'Signature', 'x-cos-security-token', 'success_action_status'])

/**
 * The local object store's form-upload endpoint (POST Object): fields first, then the file in the part
 * named "file", at most 5 MB, checked while it streams; stored under its key and recorded as the
 * uploading member's object.
 */
/** Uploads one client address, and one member's credentials, may make per minute. */
export const UPLOADS_PER_MINUTE = { perAddress: 300, perMember: 60 } as const

export default async function postObject(app: FastifyInstance, opts: { objects: LocalObjects }) {
  await app.register(multipart, {
    limits: {
      fieldNameSize: 64,
      fieldSize: 2048,
      fields: 8,
      files: 1,
      parts: 9,
      headerPairs: 16,
      fileSize: PICTURE_MAX_BYTES + 1,
    },
  })

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof StoreError) return sendError(reply, error)
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return sendError(reply, malformed())
    request.log.error({ err: error }, 'object upload failed')
    return sendError(reply, new StoreError(500, 'InternalError', 'the object could not be stored'))
  })

  // Uploads are member writes like any other: counted per address before the body is read, and per
  // member (whose credential signed it) before the file is stored; shared across instances with Redis.
  const uploader = new WeakMap<object, number>()
  const throttled = app.config.throttle
  const byAddress = throttled
    ? app.createRateLimit({
        max: UPLOADS_PER_MINUTE.perAddress,
        timeWindow: 60_000,
        keyGenerator: (request) => `a upload ${request.ip}`,
      })
    : null
  const byMember = throttled
    ? app.createRateLimit({
        max: UPLOADS_PER_MINUTE.perMember,
        timeWindow: 60_000,
        keyGenerator: (request) => `m upload ${uploader.get(request) ?? 0}`,
      })
    : null
  const tooMany = () => new StoreError(503, 'SlowDown', 'too many uploads, try again later')

  // A picture on a slow mobile link takes longer than any other request: UPLOAD_TIMEOUT_MS.
  app.post(
    `${LOCAL_STORE_PATH}/`,
    { schema: { hide: true }, config: { uploadTime: true } },
    async (request, reply) => {
      if (byAddress) {
        const state = await byAddress(request)
        if (!state.isAllowed && state.isExceeded) throw tooMany()
      }
      if (!request.isMultipart())
        throw new StoreError(400, 'MalformedPOSTRequest', 'a multipart form is expected')
      const fields = new Map<string, string>()
      let stored: { grant: Grant; size: number } | null = null
      // Whatever the form parser throws (a form cut short, a missing boundary, a broken part header) is a
      // bad request, told apart from a failure to store the file by where it comes from.
      const parts = request.parts()[Symbol.asyncIterator]()
      const nextPart = () =>
        parts.next().catch((err: unknown) => {
          throw err instanceof StoreError || hasClientStatus(err) ? err : malformed()
        })
      for (let next = await nextPart(); !next.done; next = await nextPart()) {
        const part = next.value
        if (part.type === 'field') {
          if (stored) continue
          if (fields.has(part.fieldname) || part.valueTruncated)
            throw new StoreError(400, 'InvalidArgument', `bad field ${part.fieldname}`)
          if (FIELD_NAMES.has(part.fieldname)) fields.set(part.fieldname, String(part.value))
          continue
        }
        if (part.fieldname !== 'file')
          throw new StoreError(400, 'InvalidArgument', 'the file goes in the part named "file"')
        const grant = await authorizeUpload(app.db, app.clock, fields)
        if (byMember) {
          uploader.set(request, grant.memberId)
          const state = await byMember(request)
          if (!state.isAllowed && state.isExceeded) throw tooMany()
        }
        // The parser fails the file's stream when the form ends inside it (perhaps while the checks above
        // ran): the client's fault, not the disk's.
        const size = await opts.objects.receive(part.file, grant.key, grant).catch((err: unknown) => {
          throw part.file.errored && !(err instanceof StoreError) ? malformed() : err
        })
        try {
          const picture = { memberId: grant.memberId, contentType: grant.expected, size }
          await rememberPicture(
            app.db,
            `/${grant.key}`,
            picture,
            Math.floor(app.clock.now() / 1000),
            false,
          ).execute()
        } catch (err) {
          await opts.objects.remove(grant.key)
          throw err
        }
        stored = { grant, size }
      }
      if (!stored) throw new StoreError(400, 'InvalidArgument', 'no file in the form')
      const status = fields.get('success_action_status')
      if (status === '200') return reply.status(200).send('')
      if (status === '201')
        return reply
          .status(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${escapeHtml(stored.grant.key)}</Key></PostResponse>`,
          )
      return reply.status(204).send()
    },
  )
}
