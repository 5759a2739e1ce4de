import { DEFAULT_TIMEOUT, TransportError } from './http'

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
  const controller = new AbortController()
  const timeout = o.timeout ?? DEFAULT_TIMEOUT
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const file = o.file ?? (await (await fetch(o.filePath ?? '', { signal: controller.signal })).blob())
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    form.append(o.name ?? 'file', file, o.fileName ?? 'file')
    const res = await fetch(o.url, {
      method: 'POST',
      body: form,
      headers: o.headers,
      signal: controller.signal,
    })
    return { status: res.status, body: await res.text() }
  } catch (err) {
    if (timedOut) throw new TransportError(`upload timed out after ${timeout} ms`, err)
    throw new TransportError(err instanceof Error ? err.message : 'upload failed', err)
  } finally {
    clearTimeout(timer)
  }
}

/** A random fraction in [0, 1) from the platform's secure generator (object names must not be guessable). */
export function secureRandomFraction(): number {
  const words = new Uint32Array(2)
  crypto.getRandomValues(words)
  // 53 random bits, as many as a double holds.
  return ((words[0]! >>> 5) * 67108864 + (words[1]! >>> 6)) / 9007199254740992
}
