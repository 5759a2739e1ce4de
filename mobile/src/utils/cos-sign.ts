import { cosAuthorization } from '@quillory/wire'

// Pure rules of the object-storage upload: the request signature's window, the object key and the upload
// address. No platform code here (the server's tests run this file in Node to sign a real upload).

/** A signature stays valid this long after its start, seconds. */
export const SIGN_WINDOW_SECONDS = 900

/**
 * The signature text of one request (sha1 algorithm, no signed headers or parameters), valid from `nowMs`
 * rounded to the second for 900 seconds.
 */
export function cosSignatureText(o: {
  secretId: string
  secretKey: string
  method: string
  path: string
  nowMs: number
}): string {
  const start = Math.round(o.nowMs / 1000)
  const keyTime = `${start};${start + SIGN_WINDOW_SECONDS}`
  return cosAuthorization({
    secretId: o.secretId,
    secretKey: o.secretKey,
    method: o.method,
    path: o.path,
    signTime: keyTime,
  })
}

/** The chosen file as the uploader reads it. */
export interface UploadFileInfo {
  path?: string
  tempFilePath?: string
  name?: string
  type?: string
  size?: number
}

/**
 * Extension of the object: from the first of `name`, `path`, `tempFilePath` that is not empty, the text after
 * the last "." of its last path segment (a browser's `blob:http://192.168.1.5:8080/uuid` has none), if it
 * is 1 to 5 letters or digits, case kept. Otherwise from `type`: jpg for JPEG, gif, webp, and png for
 * anything else.
 */
export function fileExtension(file: UploadFileInfo): string {
  const source =
    [file.name, file.path, file.tempFilePath].find((s) => typeof s === 'string' && s !== '') ?? ''
  const segment = source.slice(source.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  const ext = dot > 0 ? segment.slice(dot + 1) : ''
  if (/^[A-Za-z0-9]{1,5}$/.test(ext)) return ext
  const type = (file.type ?? '').toLowerCase()
  if (type.includes('jpg') || type.includes('jpeg')) return 'jpg'
  if (type.includes('gif')) return 'gif'
  if (type.includes('webp')) return 'webp'
  return 'png'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The object key (without a leading "/"): prefix without its leading "/", the local date as year/month/day,
 * and a name of the time in milliseconds followed by up to 13 base-36 digits of `randomFraction`.
 */
export function objectKey(
  file: UploadFileInfo,
  pathPrefix: string,
  now: Date,
  randomFraction: number,
): string {
  const prefix = pathPrefix.replace(/^\//, '')
  const date = `${now.getFullYear()}/${pad2(now.getMonth() + 1)}/${pad2(now.getDate())}`
  const name = `${now.getTime()}${randomFraction.toString(36).slice(2, 15)}`
  return `${prefix}/${date}/${name}.${fileExtension(file)}`
}

/** Where a form upload goes, and the address of an object stored there. */
export interface UploadEndpoint {
  url: string
  objectAddress(key: string, protocol: string): string
}

/**
 * A storage domain gives the bucket's host, `<bucket>.cos.<region>.<domain>`, over https (objects at
 * `protocol` + host + "/" + key); a full address (a compatible store such as the one inside our own server)
 * is used as it is.
 */
export function uploadEndpoint(bucket: string, region: string, domain: string): UploadEndpoint {
  if (/^https?:\/\//i.test(domain)) {
    const url = `${domain.replace(/\/+$/, '')}/`
    return { url, objectAddress: (key) => `${url}${key}` }
  }
  const host = [bucket, 'cos', region, domain].join('.')
  return { url: `https://${host}/`, objectAddress: (key, protocol) => `${protocol}${host}/${key}` }
}
