import { ContentType, MemberType, VipVisible } from '@quillory/wire'
import type { Db } from '../db/database.js'
import { insertContents, type NewContent } from '../domain/content/publish.js'
import { createMember } from '../domain/members.js'
import { tidySearchIndex } from '../domain/search.js'
import { seconds, type Clock } from '../lib/clock.js'
import { createContext, silentLog } from '../lib/context.js'
import { articleText, dynamicText, newsText, pick, prng, STOCKS } from './content-texts.js'

export interface BulkOptions {
  /** Number of content items to add. */
  count: number
  clock: Clock
  /** Items per transaction. */
  batch?: number
  onProgress?: (done: number) => void
}

/**
 * A large content database for load tests: `count` items by twenty experts, one every 30 seconds
 * back from now, mixed like the real feed (dynamics, articles, news flashes, some VIP-only),
 * stored through the same path as publishing so the search index is complete.
 */
export async function seedBulkContent(db: Db, options: BulkOptions): Promise<void> {
  const ctx = createContext(db, options.clock, silentLog)
  const rand = prng(4242)
  const authors: number[] = []
  for (let i = 0; i < 20; i++) {
    authors.push(
      await createMember(ctx, {
        nickname: `压测专家${i + 1}`,
        memberType: MemberType.EXPERT,
        expertInfo: { auth_labels: ['认证分析师'] },
      }),
    )
  }
  await db
    .insertInto('stock_quote')
    .values(STOCKS.map(([stock_code, stock_name, change_rate]) => ({ stock_code, stock_name, change_rate })))
    .onConflict((oc) => oc.column('stock_code').doNothing())
    .execute()
  const now = seconds(options.clock)
  const batch = options.batch ?? 2000
  // The demo's public pictures, reused (their names are random); VIP-only items get none, so no paid
  // item's picture is public.
  const images = await publicPictures(db)
  for (let start = 0; start < options.count; start += batch) {
    const items: NewContent[] = []
    for (let i = start; i < Math.min(options.count, start + batch); i++) {
      const r = rand()
      const createTime = now - (options.count - i) * 30
      const memberId = pick(rand, authors)
      const vipVisible = rand() < 0.05 ? VipVisible.VIP_ONLY : VipVisible.EVERYONE
      const stockCodes = rand() < 0.5 ? [pick(rand, STOCKS)[0]] : []
      if (r < 0.3) {
        items.push({
          type: ContentType.NEWS,
          memberId,
          createTime,
          body: { ...newsText(rand), important: rand() < 0.2 ? 1 : 0 },
        })
      } else if (r < 0.7) {
        const shown = images.slice(0, Math.floor(rand() * 4))
        const pictures = vipVisible === VipVisible.VIP_ONLY ? [] : shown
        items.push({
          type: ContentType.DYNAMIC,
          memberId,
          createTime,
          vipVisible,
          stockCodes,
          body: { content: dynamicText(rand), image_urls: pictures },
        })
      } else {
        items.push({
          type: ContentType.ARTICLE,
          memberId,
          createTime,
          vipVisible,
          stockCodes,
          body: {
            ...articleText(rand),
            image_urls: vipVisible === VipVisible.VIP_ONLY ? [] : images.slice(0, 1),
          },
        })
      }
    }
    await insertContents(ctx, items)
    options.onProgress?.(start + items.length)
  }
  await tidySearchIndex(ctx)
}

/** Up to nine public pictures of the demo's dynamics. */
async function publicPictures(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('content_item')
    .select('body')
    .where('content_type', '=', ContentType.DYNAMIC)
    .where('vip_visible', '=', VipVisible.EVERYONE)
    .orderBy('id')
    .limit(50)
    .execute()
  const keys = rows.flatMap((r) => {
    try {
      return (JSON.parse(r.body) as { image_urls?: unknown[] }).image_urls ?? []
    } catch {
      return []
    }
  })
  return [...new Set(keys.filter((k): k is string => typeof k === 'string' && k.startsWith('/file/')))].slice(
    0,
    9,
  )
}
