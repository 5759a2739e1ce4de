import { endpoints, type CosCredential } from '@quillory/wire'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { TestApp, Who } from './helpers.js'
import { BUILT_IN_OBJECTS } from '../src/storage/built-in-objects.js'

/** A real 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/** The start of a JPEG (the store reads the first bytes, not the whole picture). */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0'),
])

interface AppSigning {
  cosSignatureText(o: {
    secretId: string
    secretKey: string
    method: string
    path: string
    nowMs: number
  }): string
  objectKey(
    file: { name?: string; type?: string },
    pathPrefix: string,
    now: Date,
    randomFraction: number,
  ): string
}

/** The app's own signing and key code, run here in Node. */
export async function appSigning(): Promise<AppSigning> {
  const file = path.resolve(import.meta.dirname, '../../mobile/src/utils/cos-sign.ts')
  return (await import(pathToFileURL(file).href)) as AppSigning
}

/** The upload credential of `member`. */
export function getCredential(t: TestApp, member: Who): Promise<CosCredential> {
  return t.api.as(member).call(endpoints.basic.cosCredential)
}

/** A form upload as the app sends it: the fields first, then the file in the part named "file". */
export async function formUpload(fields: Record<string, string>, file: Buffer | null, fileFirst = false) {
  const form = new FormData()
  const addFile = () => file && form.append('file', new Blob([file]), 'upload.bin')
  if (fileFirst) addFile()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (!fileFirst) addFile()
  const request = new Request('http://store.test/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  }
}

/** Posts a form upload to the local store. */
export async function postUpload(
  t: TestApp,
  fields: Record<string, string>,
  file: Buffer | null,
  fileFirst = false,
) {
  const { payload, headers } = await formUpload(fields, file, fileFirst)
  return t.app.inject({ method: 'POST', url: '/cos/', payload, headers })
}

/** Every file under the store's folder, temporary ones included. */
export function storedFiles(t: TestApp): string[] {
  const root = path.join(t.config.dataDir, 'objects')
  if (!fs.existsSync(root)) return []
  // The pictures the server lays itself at start are not uploads.
  const builtIn = new Set(BUILT_IN_OBJECTS.map((o) => o.key.replace(/^\//, '')))
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter(
    (f) => fs.statSync(path.join(root, f)).isFile() && !builtIn.has(f),
  )
}

/** Uploads `file` as `member` through the real credential and form upload; returns its key. */
export async function uploadPicture(
  t: TestApp,
  member: Who,
  file: Buffer = PNG,
  name = 'chart.png',
): Promise<string> {
  const sign = await appSigning()
  const c = await getCredential(t, member)
  const key = sign.objectKey({ name }, c.path_prefix, new Date(t.clock.now()), Math.random())
  const res = await postUpload(
    t,
    {
      key,
      success_action_status: '200',
      Signature: sign.cosSignatureText({
        secretId: c.tmp_secret_id,
        secretKey: c.tmp_secret_key,
        method: 'post',
        path: '/',
        nowMs: t.clock.now(),
      }),
      'x-cos-security-token': c.session_token,
    },
    file,
  )
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode} ${res.body}`)
  return `/${key}`
}
