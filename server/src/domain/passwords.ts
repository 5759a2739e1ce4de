import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { tooManyRequests } from '../lib/errors.js'

const scryptRaw = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  )

/**
 * scrypt runs on libuv's small thread pool, which file serving and DNS share: unbounded, a burst of
 * sign-ins stalls every static file. At most `running` hashes run at once and `waiting` more queue; a
 * request beyond that is refused at once (TOO_MANY_REQUESTS) instead of piling up.
 */
export class HashGate {
  private active = 0
  private readonly queue: (() => void)[] = []
  /** Most hashes seen running at once, and hashes run in all (for tests and the log). */
  peak = 0
  total = 0

  constructor(
    readonly running = 2,
    readonly waiting = 32,
  ) {}

  /** True when a hash asked for now would be refused. */
  get full(): boolean {
    return this.active >= this.running && this.queue.length >= this.waiting
  }

  /** Refuses at once, as `run` would, when the gate is full. */
  refuseWhenFull(): void {
    if (this.full) throw tooManyRequests('登录的人太多了，请稍后再试')
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      this.refuseWhenFull()
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.active += 1
    }
    this.peak = Math.max(this.peak, this.active)
    this.total += 1
    try {
      return await work()
    } finally {
      // Hand the slot straight to the next in line, so `active` never dips and lets a newcomer jump ahead.
      const next = this.queue.shift()
      if (next) next()
      else this.active -= 1
    }
  }
}

/** The gate of this process's password hashing. */
export const hashGate = new HashGate()

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  hashGate.run(() => scryptRaw(password, salt, keylen, options))

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url; every password gets its own salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash that never matches, so an unknown phone costs the same time as a wrong password. */
export const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
