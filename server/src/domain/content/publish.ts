import { ContentType, VipVisible } from '@quillory/wire'
import { seconds } from '../../lib/clock.js'
import { inTransaction, type Ctx } from '../../lib/context.js'
import { htmlToText, indexForSearch } from '../search.js'
import { stockSearchTexts } from '../stock-pinyin.js'
import { quoteCode, type BodyRecord } from './cards.js'
import { contentChanged } from './changes.js'

export interface NewContent {
  type: ContentType
  memberId: number
  /** Seconds; now when absent. */
  createTime?: number
  vipVisible?: number
  /** The kind's body record as the wire carries it (`title`, `content`, `image_urls`, ...). */
  body: BodyRecord
  stockCodes?: string[]
  labels?: string[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** What search may match of an item: a locked item offers only what every reader sees, its title. */
export function searchParts(
  item: Pick<NewContent, 'body' | 'vipVisible'>,
  stocks: readonly string[] = [],
): string[] {
  const title = text(item.body.title)
  if (item.vipVisible === VipVisible.VIP_ONLY) return [title]
  // The stock tags a reader sees on the card: "茅台", "600519", "maotai" or "gzmt" finds the items tagged with it.
  return [title, htmlToText(text(item.body.content)), ...stocks]
}

/** Code, name and the name's pinyin and initials of each stock tag of the items, for their search entries. */
async function stockTexts(ctx: Ctx, items: NewContent[]): Promise<Map<string, string[]>> {
  const codes = [...new Set(items.flatMap((i) => i.stockCodes ?? []))]
  // Quotes are kept by their six digits, while a published tag names its market too ("SH600036").
  const quoteCodes = [...new Set(codes.map(quoteCode))]
  const names = new Map<string, string>()
  for (let i = 0; i < quoteCodes.length; i += 500) {
    const rows = await ctx.db
      .selectFrom('stock_quote')
      .select(['stock_code', 'stock_name'])
      .where('stock_code', 'in', quoteCodes.slice(i, i + 500))
      .execute()
    for (const r of rows) names.set(r.stock_code, r.stock_name)
  }
  const texts = new Map<string, string[]>()
  for (const code of codes) {
    const name = names.get(quoteCode(code))
    if (name !== undefined) texts.set(code, stockSearchTexts(code, name))
  }
  return texts
}

/**
 * Stores content items with their search entries, in one transaction; returns their ids in order.
 * Publishing and the seeds both come through here so the index never misses an item.
 */
export async function insertContents(ctx: Ctx, items: NewContent[]): Promise<number[]> {
  if (!items.length) return []
  const now = seconds(ctx.clock)
  return inTransaction(ctx, async (tx) => {
    const ids: number[] = []
    // 500 rows x 10 columns stays below SQLite's parameter limit.
    for (let i = 0; i < items.length; i += 500) {
      const chunk = items.slice(i, i + 500)
      const rows = await tx.db
        .insertInto('content_item')
        .values(
          chunk.map((item) => ({
            content_type: item.type,
            member_id: item.memberId,
            create_time: item.createTime ?? now,
            vip_visible: item.vipVisible ?? VipVisible.EVERYONE,
            important: item.type === ContentType.NEWS && item.body.important === 1 ? 1 : 0,
            title: text(item.body.title).slice(0, 255),
            body: JSON.stringify(item.body),
            stock_codes: JSON.stringify(item.stockCodes ?? []),
            labels: JSON.stringify(item.labels ?? []),
            like_count: 0,
            comment_count: 0,
          })),
        )
        .returning('id')
        .execute()
      ids.push(...rows.map((r) => Number(r.id)))
    }
    const stocks = await stockTexts(tx, items)
    await indexForSearch(
      tx,
      items.map((item, i) => ({
        id: ids[i] as number,
        contentType: item.type,
        parts: searchParts(
          item,
          (item.stockCodes ?? []).flatMap((code) => stocks.get(code) ?? [code]),
        ),
      })),
    )
    await contentChanged(tx, ids)
    return ids
  })
}

/** Stores one content item; returns its id. */
export async function createContent(ctx: Ctx, item: NewContent): Promise<number> {
  const [id] = await insertContents(ctx, [item])
  return id as number
}
