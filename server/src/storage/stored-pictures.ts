import { randomBytes } from 'node:crypto'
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
}

/** A fresh private key: 128 random bits, spread over 256 folders. */
export function newPrivateKey(type: ImageType): string {
  const name = randomBytes(16).toString('hex')
  return `/${PRIVATE_ROOT}/${name.slice(0, 2)}/${name}.${EXTENSION_OF[type]}`
}

/** The local store's pictures: files in `LocalObjects`, one `stored_object` row each. */
export class LocalPictureObjects implements PictureObjects {
  constructor(private readonly objects: LocalObjects) {}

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
    await this.objects.copy(picture.key.slice(1), key.slice(1))
    await ctx.db
      .insertInto('stored_object')
      .values({
        key,
        member_id: picture.memberId,
        content_type: picture.contentType,
        size: picture.size,
        created_at: Math.floor(ctx.clock.now() / 1000),
        used_at: Math.floor(ctx.clock.now() / 1000),
      })
      .execute()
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
    ctx.afterCommit(() => this.objects.remove(key.slice(1)))
  }
}
