import zlib from 'node:zlib'

/** Replies smaller than this go as they are: the headers and the work would cost more than they save. */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * How hard to compress: `fast` for a reply made for one request (gzip level 3: about 17 µs for a 6 KB feed
 * page, to a fifth of its size), `small` for bytes kept and sent many times (brotli quality 5: a few
 * percent smaller again, at twice the work, done once).
 */
export type Effort = 'fast' | 'small'

const PREFERENCE: Record<Effort, Encoding[]> = { fast: ['gzip', 'br'], small: ['br', 'gzip'] }

/** The encodings an Accept-Encoding header allows (`q=0` refuses one, `*` stands for the others). */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>()
  if (!header) return accepted
  const offered = new Map<string, number>()
  for (const part of String(header).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  for (const name of ['br', 'gzip'] as const)
    if ((offered.get(name) ?? offered.get('*') ?? 0) > 0) accepted.add(name)
  return accepted
}

/** The encoding to answer with for this effort, or null when the client takes none of ours. */
export function chooseEncoding(accepted: Set<Encoding>, effort: Effort): Encoding | null {
  return PREFERENCE[effort].find((e) => accepted.has(e)) ?? null
}

/**
 * Compresses a reply. In this thread, on purpose: a reply of a few KB takes 15-40 µs, while zlib's
 * asynchronous form spends four times that in stream set-up on this very thread before the pool starts.
 */
export function compress(bytes: Buffer, encoding: Encoding, effort: Effort): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'small' ? 5 : 2,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
  }
  return zlib.gzipSync(bytes, { level: effort === 'small' ? 9 : 3 })
}

/** A compressing stream for a reply sent as it is made (a file written while it is read). */
export function compressStream(encoding: Encoding): zlib.Gzip | zlib.BrotliCompress {
  if (encoding === 'br')
    return zlib.createBrotliCompress({
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
      },
    })
  return zlib.createGzip({ level: 3 })
}

/** Finished reply bytes and their compressed forms, each made once (with `small` effort), on first need. */
export class EncodedBytes {
  private readonly forms = new Map<Encoding, Buffer>()
  constructor(readonly raw: Buffer) {}

  get(encoding: Encoding): Buffer {
    let form = this.forms.get(encoding)
    if (!form) this.forms.set(encoding, (form = compress(this.raw, encoding, 'small')))
    return form
  }
}
