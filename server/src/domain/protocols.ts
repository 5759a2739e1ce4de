import type { Protocol } from '@quillory/wire'
import type { ProtocolRow } from '../db/tables/protocols.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'

function toProtocol(row: ProtocolRow): Protocol {
  return {
    protocol_type: Number(row.protocol_type),
    title: row.title,
    content: row.content,
    version: Number(row.version),
    published_at: Number(row.published_at),
  }
}

/**
 * The newest published version of each asked type, in the order asked; a type asked twice comes once
 * and a type without any published version is left out.
 */
export async function latestProtocols(ctx: Ctx, types: number[]): Promise<Protocol[]> {
  const wanted = [...new Set(types)]
  if (wanted.length === 0) return []
  const rows = await ctx.db
    .selectFrom('protocol')
    .selectAll()
    .where('protocol_type', 'in', wanted)
    .where('published_at', '<=', seconds(ctx.clock))
    .orderBy('protocol_type')
    .orderBy('version', 'desc')
    .execute()
  const newest = new Map<number, ProtocolRow>()
  for (const row of rows)
    if (!newest.has(Number(row.protocol_type))) newest.set(Number(row.protocol_type), row)
  return wanted.flatMap((type) => {
    const row = newest.get(type)
    return row ? [toProtocol(row)] : []
  })
}
