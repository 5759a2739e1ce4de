import { DEFAULT_TIMEOUT, withTimeout } from './http'

export interface UploadFileOptions {
  url: string
  /** The picked file; without it the file is read from `filePath` (an object URL of this page). */
  file?: Blob
  filePath?: string
  /** Name of the file's part. @default 'file' */
  name?: string
  /** File name sent with the part. */
  fileName?: string
  /** Text fields, sent before the file (storage services read the file last). */
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** Milliseconds until the upload is given up. @default 60000 */
  timeout?: number
}

/** The reply to an upload, whatever its status. */
export interface UploadReply {
  status: number
  body: string
}

/**
 * Sends one file as a multipart form (POST). Resolves with every HTTP reply; rejects with `TransportError`
 * only when none came (network failure, time-out).
 */
export async function uploadFile(o: UploadFileOptions): Promise<UploadReply> {
  return withTimeout('upload', o.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const file = o.file ?? (await (await fetch(o.filePath ?? '', { signal })).blob())
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    form.append(o.name ?? 'file', file, o.fileName ?? 'file')
    const res = await fetch(o.url, { method: 'POST', body: form, headers: o.headers, signal })
    return { status: res.status, body: await res.text() }
  })
}

/** A random fraction in [0, 1) from the platform's secure generator (object names must not be guessable). */
export function secureRandomFraction(): number {
  const words = new Uint32Array(2)
  crypto.getRandomValues(words)
  // 53 random bits, as many as a double holds.
  return ((words[0]! >>> 5) * 67108864 + (words[1]! >>> 6)) / 9007199254740992
}
