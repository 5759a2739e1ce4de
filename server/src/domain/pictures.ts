import { MAX_PICTURES } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { AppError, badRequest } from '../lib/errors.js'
import { isUnderPrefix, keyProblem, memberPrefix } from '../storage/object-keys.js'
import type { PictureObjects } from '../storage/stored-pictures.js'

export interface ClaimPictures {
  /** Who is saving the record: every key must be this member's own upload. */
  memberId: number
  /** The keys as the app sent them ("/file/m/<member>/..."). */
  keys: readonly unknown[]
  /** @default MAX_PICTURES */
  max?: number
  /**
   * Pictures of paid items and certificates: copied to the private area under new, unguessable names
   * (served only through signed addresses); the keys to store are the new ones.
   */
  private?: boolean
}

export const INVALID_PICTURE = '图片无效，请重新上传'

/**
 * The check every record that holds pictures goes through (published items, certificates, chat pictures,
 * live covers): each key must be the caller's own upload that exists in the store, under the caller's
 * prefix. Full addresses, other members' keys and keys never uploaded are refused with one message.
 * Returns the keys to store, in order, without repeats. Call it inside the transaction that saves the
 * record.
 */
export class Pictures {
  constructor(private readonly objects: PictureObjects) {}

  /** Drops the records of `keys` and queues their removal from the store (`removeQueued`). */
  erase(ctx: Ctx, keys: readonly string[]): Promise<void> {
    return this.objects.erase(ctx, keys)
  }

  /** Removes the queued pictures from the store; returns how many. */
  removeQueued(ctx: Ctx): Promise<number> {
    return this.objects.removeQueued(ctx)
  }

  /** Whether `key` is `memberId`'s own upload, for a record that takes one picture and keeps it public. */
  async isOwnUpload(ctx: Ctx, memberId: number, key: string): Promise<boolean> {
    try {
      await this.claim(ctx, { memberId, keys: [key], max: 1 })
      return true
    } catch (err) {
      if (err instanceof AppError) return false
      throw err
    }
  }

  async claim(ctx: Ctx, args: ClaimPictures): Promise<string[]> {
    const max = args.max ?? MAX_PICTURES
    const keys = [...new Set(args.keys)]
    if (keys.length > max) throw badRequest(`最多上传 ${max} 张图片`)
    const prefix = memberPrefix(args.memberId)
    for (const key of keys) {
      if (
        typeof key !== 'string' ||
        !key.startsWith('/') ||
        keyProblem(key.slice(1)) ||
        !isUnderPrefix(key.slice(1), prefix)
      )
        throw badRequest(INVALID_PICTURE)
    }
    const own = keys as string[]
    const found = await this.objects.find(ctx, own)
    for (const key of own) if (found.get(key)?.memberId !== args.memberId) throw badRequest(INVALID_PICTURE)
    if (!args.private) {
      await this.objects.markUsed(ctx, own)
      return own
    }
    const stored: string[] = []
    for (const key of own) {
      const picture = found.get(key)!
      stored.push(await this.objects.copyToPrivate(ctx, picture))
      // A public original that no record shows is dropped, so the picture exists only behind the lock.
      if (!picture.used) await this.objects.discard(ctx, key)
    }
    return stored
  }
}
