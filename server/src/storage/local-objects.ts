import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { keyProblem, type ImageType } from './object-keys.js'
import { SNIFF_BYTES, sniffImage } from './sniff.js'

/** Why the store refused an object; `code` and `status` are what the storage service would answer. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'StoreError'
  }
}

/**
 * The files of the local object store: `<dataDir>/objects/<key>`. Every path is resolved from a checked key
 * and must stay inside the folder; new objects arrive in a temporary file and appear under their key only
 * once complete and checked.
 */
export class LocalObjects {
  readonly root: string
  private readonly incoming: string

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'objects')
    this.incoming = path.join(this.root, '.incoming')
  }

  /** The file of `key` (without its leading "/"); throws for a key that is unsafe or leaves the folder. */
  pathOf(key: string): string {
    if (keyProblem(key)) throw new StoreError(400, 'InvalidArgument', 'invalid key')
    const file = path.resolve(this.root, key)
    if (!file.startsWith(this.root + path.sep) || file.startsWith(this.incoming + path.sep))
      throw new StoreError(400, 'InvalidArgument', 'invalid key')
    return file
  }

  /**
   * Streams `source` into `key`: at most `maxBytes`, the first bytes must be a picture of type `expected`.
   * Nothing is left behind on refusal; an existing object is never replaced. Returns the size.
   */
  async receive(
    source: Readable,
    key: string,
    o: { maxBytes: number; expected: ImageType },
  ): Promise<number> {
    const dest = this.pathOf(key)
    await fs.promises.mkdir(this.incoming, { recursive: true })
    const tmp = path.join(this.incoming, randomUUID())
    // Opened before anything else happens, so a refusal can never race the file's creation.
    const out = await fs.promises.open(tmp, 'wx')
    let size = 0
    let head = Buffer.alloc(0)
    let checked = false
    const check = () => {
      checked = true
      const type = sniffImage(head)
      if (!type) throw new StoreError(400, 'InvalidImage', 'content is not a JPEG, PNG, GIF or WebP picture')
      if (type !== o.expected)
        throw new StoreError(400, 'InvalidImage', 'content does not match the key extension')
    }
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > o.maxBytes)
          throw new StoreError(400, 'EntityTooLarge', `object larger than ${o.maxBytes} bytes`)
        if (!checked) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
          if (head.length >= SNIFF_BYTES) check()
        }
        await out.write(chunk)
      }
      if (!checked) check()
      await out.close()
      await fs.promises.mkdir(path.dirname(dest), { recursive: true })
      // A hard link appears complete or not at all, and fails instead of replacing what is there.
      await fs.promises.link(tmp, dest).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'EEXIST')
          throw new StoreError(409, 'ObjectAlreadyExists', 'an object with this key exists')
        throw err
      })
      return size
    } finally {
      await out.close().catch(() => {})
      await fs.promises.rm(tmp, { force: true })
    }
  }

  /** Copies `from` to the new key `to` (never over an existing object). */
  async copy(from: string, to: string): Promise<void> {
    const dest = this.pathOf(to)
    await fs.promises.mkdir(path.dirname(dest), { recursive: true })
    await fs.promises.copyFile(this.pathOf(from), dest, fs.constants.COPYFILE_EXCL)
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true })
  }

  /** Writes a file the server made itself (demo pictures); leaves an existing one alone. */
  writeOwn(key: string, content: string | Buffer): void {
    const file = this.pathOf(key)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    if (!fs.existsSync(file)) fs.writeFileSync(file, content)
  }
}
