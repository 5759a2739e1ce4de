import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import type { Ctx } from '../lib/context.js'
import type { LocalObjects } from './local-objects.js'
import { EXTENSION_OF, PRIVATE_ROOT, type ImageType } from './object-keys.js'

/** An uploaded picture as the store knows it. */
export interface StoredPicture {
  /** With its leading "/". */
  key: string
  memberId: number
  contentType: ImageType
  size: number
  /** Whether a record has taken it already. */
  used: boolean
}

/** What the pictures seam needs of a store: find uploads, make private copies, forget unused uploads. */
export interface PictureObjects {
  find(ctx: Ctx, keys: readonly string[]): Promise<Map<string, StoredPicture>>
  /** Copies `picture` to a new private key with an unguessable name; returns that key. */
  copyToPrivate(ctx: Ctx, picture: StoredPicture): Promise<string>
  /** Marks `keys` as taken by a record. */
  markUsed(ctx: Ctx, keys: readonly string[]): Promise<void>
  /** Removes an upload no record holds (after the surrounding transaction commits). */
  discard(ctx: Ctx, key: string): Promise<void>
  /**
   * Drops the records of pictures whatever holds them (an erased account's own) and queues their removal
   * from the store, in the surrounding transaction; `removeQueued` removes them.
   */
  erase(ctx: Ctx, keys: readonly string[]): Promise<void>
  /** Removes every queued picture from the store, then its queue row; returns how many. */
  removeQueued(ctx: Ctx): Promise<number>
}

/** Keys per statement, well below either database's limit of bound values. */
const KEYS_PER_STATEMENT = 500

/** A fresh private key: 128 random bits, spread over 256 folders. */
export function newPrivateKey(type: ImageType): string {
  const name = randomBytes(16).toString('hex')
  return `/${PRIVATE_ROOT}/${name.slice(0, 2)}/${name}.${EXTENSION_OF[type]}`
}

/** What a `stored_object` row says of a picture beside its key. */
export type PictureFacts = Pick<StoredPicture, 'memberId' | 'contentType' | 'size'>

/**
 * The insert of a picture's `stored_object` row, taken by a record from the start (`used`) or not yet; the
 * caller executes it (and may add a conflict rule).
 */
export function rememberPicture(
  db: Db,
  key: string,
  picture: PictureFacts,
  nowSeconds: number,
  used: boolean,
) {
  return db.insertInto('stored_object').values({
    key,
    member_id: picture.memberId,
    content_type: picture.contentType,
    size: picture.size,
    created_at: nowSeconds,
    used_at: used ? nowSeconds : null,
  })
}

/**
 * A store whose pictures are known by their `stored_object` rows (both the local store and the bucket):
 * the bookkeeping is here, the objects themselves are the store's (`copyObject`, `removeObject`, keys with
 * their leading "/").
 */
export abstract class RecordedPictureObjects implements PictureObjects {
  protected abstract copyObject(from: string, to: string): Promise<void>
  protected abstract removeObject(key: string): Promise<void>

  async find(ctx: Ctx, keys: readonly string[]): Promise<Map<string, StoredPicture>> {
    if (!keys.length) return new Map()
    const rows = await ctx.db
      .selectFrom('stored_object')
      .selectAll()
      .where('key', 'in', [...keys])
      .execute()
    return new Map(
      rows.map((r) => [
        r.key,
        {
          key: r.key,
          memberId: Number(r.member_id),
          contentType: r.content_type as ImageType,
          size: Number(r.size),
          used: r.used_at !== null,
        },
      ]),
    )
  }

  async copyToPrivate(ctx: Ctx, picture: StoredPicture): Promise<string> {
    const key = newPrivateKey(picture.contentType)
    await this.copyObject(picture.key, key)
    await rememberPicture(ctx.db, key, picture, Math.floor(ctx.clock.now() / 1000), true).execute()
    return key
  }

  async markUsed(ctx: Ctx, keys: readonly string[]): Promise<void> {
    if (!keys.length) return
    await ctx.db
      .updateTable('stored_object')
      .set({ used_at: Math.floor(ctx.clock.now() / 1000) })
      .where('key', 'in', [...keys])
      .where('used_at', 'is', null)
      .execute()
  }

  async discard(ctx: Ctx, key: string): Promise<void> {
    await ctx.db.deleteFrom('stored_object').where('key', '=', key).where('used_at', 'is', null).execute()
    ctx.afterCommit(() => this.removeObject(key))
  }

  async erase(ctx: Ctx, keys: readonly string[]): Promise<void> {
    const unique = [...new Set(keys)]
    const now = ctx.clock.now()
    for (let i = 0; i < unique.length; i += KEYS_PER_STATEMENT) {
      const part = unique.slice(i, i + KEYS_PER_STATEMENT)
      await ctx.db
        .insertInto('object_removal')
        .values(part.map((key) => ({ key, queued_at_ms: now })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      await ctx.db.deleteFrom('stored_object').where('key', 'in', part).execute()
    }
  }

  async removeQueued(ctx: Ctx): Promise<number> {
    let removed = 0
    for (;;) {
      const rows = await ctx.db
        .selectFrom('object_removal')
        .select('key')
        .orderBy('key')
        .limit(KEYS_PER_STATEMENT)
        .execute()
      // The row goes only once its object is gone: a stop in between removes it again next time (a
      // removal of what is already gone succeeds).
      for (const { key } of rows) {
        await this.removeObject(key)
        await ctx.db.deleteFrom('object_removal').where('key', '=', key).execute()
      }
      removed += rows.length
      if (rows.length < KEYS_PER_STATEMENT) return removed
    }
  }
}

/** The local store's pictures: files in `LocalObjects` (named without the leading "/"). */
export class LocalPictureObjects extends RecordedPictureObjects {
  constructor(private readonly objects: LocalObjects) {
    super()
  }

  protected override copyObject(from: string, to: string): Promise<void> {
    return this.objects.copy(from.slice(1), to.slice(1))
  }

  protected override removeObject(key: string): Promise<void> {
    return this.objects.remove(key.slice(1))
  }
}
