import { VipVisible, type ContentResource } from '@quillory/wire'
import { sql } from 'kysely'
import { databaseStamp, type Db } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import { seconds } from '../../lib/clock.js'
import type { EncodedBytes } from '../../lib/compression.js'
import type { Ctx, EventBus } from '../../lib/context.js'
import { heldExpertsQuery } from '../vip.js'
import { othersOf, visibleAuthors } from '../visibility.js'
import { lockedAuthorsOf, quotesOf, renderCard, type CardRow } from './cards.js'
import './changes.js'

// Signed-in members are most of the traffic and mostly read what everybody reads: the same feed pages, the
// same details. Each process keeps those cards for a second, built once as a visitor sees them; a member's
// request then adds only what is theirs, in one small query: their likes, favourites and follows among the
// cards, and whether the cards are still what the database holds (the rows' `change_seq` sum and count,
// and the newest item's id). A card that changed anywhere, on any process, is built again before anyone
// sees it, so every write shows at once, to its writer and to everybody. Only authors' names and pictures
// and the stock quotes may lag, by at most the second a page is kept. On SQLite a reader's answer is kept
// with the page too, for as long as the database's stamp says nothing was committed since: a reader's
// next request within the second then costs no query at all.

const KEEP_MS = 1000
const MAX_KEPT = 5000
/** Readers whose own cards one kept entry remembers (the busiest pages' readers within their second). */
const MAX_READERS = 2000

/** What tells kept cards from the rows as they are now. */
interface Version {
  seq: number
  count: number
  newestId: number
}

/** Cards every reader shares, as a visitor sees them, with what each reader's request needs beside. */
export interface SharedCards {
  ids: number[]
  /** Each card's author. */
  authors: number[]
  /** No marks, VIP-only bodies locked. */
  cards: ContentResource[]
  /** For a VIP-only item: its card for a reader who may read it (visibility.ts decides who). */
  open: (ContentResource | undefined)[]
  lockedAuthors: number[]
  version: Version
  /** The reply's bytes for readers who get exactly `cards` (made by the route on first need). */
  bytes?: EncodedBytes
  /** Pieces of replies the route keeps with the cards (routes/shared-replies.ts). */
  pieces?: unknown
}

/**
 * Cards for one reader: `base` the shared cards they were made from (null when built for this reader
 * alone), `shared` when they are exactly the shared ones (no marks, nothing unlocked).
 */
export interface ReaderCards {
  items: ContentResource[]
  base: SharedCards | null
  shared: SharedCards | null
}

const MARK_LIKE = 1
const MARK_COLLECT = 2
const MARK_FOLLOW = 3
/** `v` the sum of the rows' `change_seq`, `w` their count. */
const VERSION = 4
/** `v` the newest item's id. */
const NEWEST = 5
/** `v` an author of a VIP-only card whose service the reader holds now. */
const HELD = 6

// Every row of the one query is (k, v, w): what it says, and one or two numbers.
const k = (kind: number) => sql<number>`${sql.lit(kind)}`.as('k')
const zero = sql<number>`0`.as('w')

function versionRows(db: Db, ids: number[]) {
  return db
    .selectFrom('content_item')
    .select([k(VERSION), sql<number>`coalesce(sum(change_seq), 0)`.as('v'), sql<number>`count(*)`.as('w')])
    .where('id', 'in', ids)
    .unionAll(newestRow(db))
}

function newestRow(db: Db) {
  return db.selectFrom('content_item').select([k(NEWEST), sql<number>`coalesce(max(id), 0)`.as('v'), zero])
}

const newestOnly = prepared((db) => newestRow(db))
const versionOnly = prepared((db, ids: number[]) => versionRows(db, ids))
function marksRows(db: Db, viewer: number, ids: number[], authors: number[]) {
  return db
    .selectFrom('content_like')
    .select([k(MARK_LIKE), 'content_id as v', zero])
    .where('member_id', '=', viewer)
    .where('content_id', 'in', ids)
    .unionAll(
      db
        .selectFrom('collect')
        .select([k(MARK_COLLECT), 'content_id as v', zero])
        .where('member_id', '=', viewer)
        .where('content_id', 'in', ids),
    )
    .unionAll(
      db
        .selectFrom('follow')
        .select([k(MARK_FOLLOW), 'followee_id as v', zero])
        .where('follower_id', '=', viewer)
        .where('followee_id', 'in', authors),
    )
    .unionAll(versionRows(db, ids))
}

const marksAndVersion = prepared((db, viewer: number, ids: number[], authors: number[]) =>
  marksRows(db, viewer, ids, authors),
)
// With VIP-only cards of others on the page, whether the reader may open them comes in the same round trip.
const marksVersionAndHeld = prepared(
  (db, viewer: number, ids: number[], authors: number[], locked: number[], now: number) =>
    marksRows(db, viewer, ids, authors).unionAll(
      heldExpertsQuery(db, viewer, locked, now)
        .clearSelect()
        .select([k(HELD), 'expert_id as v', zero]),
    ),
)

/** The newest item's id, read before the rows a page is built from (so a later item is always noticed). */
export async function newestContentId(ctx: Ctx): Promise<number> {
  const [row] = await newestOnly(ctx.db)
  return Number(row?.v ?? 0)
}

/** Shares `rows` (loaded without a viewer): the cards as a visitor sees them, and the open VIP-only ones. */
export async function shareCards(ctx: Ctx, rows: CardRow[], newestId: number): Promise<SharedCards> {
  const quotes = await quotesOf(ctx, rows)
  const now = seconds(ctx.clock)
  return {
    ids: rows.map((r) => Number(r.id)),
    authors: rows.map((r) => Number(r.member_id)),
    cards: rows.map((r) => renderCard(r, r.vip_visible !== VipVisible.VIP_ONLY, quotes, now)),
    open: rows.map((r) =>
      r.vip_visible === VipVisible.VIP_ONLY ? renderCard(r, true, quotes, now) : undefined,
    ),
    lockedAuthors: lockedAuthorsOf(rows),
    version: {
      seq: rows.reduce((n, r) => n + Number(r.change_seq), 0),
      count: rows.length,
      newestId,
    },
  }
}

/**
 * The shared cards as `viewerId` (null: a visitor) sees them, or null when they are no longer current
 * (the caller builds them again).
 */
export async function cardsFor(
  ctx: Ctx,
  viewerId: number | null,
  shared: SharedCards,
): Promise<ContentResource[] | null> {
  const { ids } = shared
  const locked = viewerId === null ? [] : othersOf(viewerId, shared.lockedAuthors)
  const authors = () => [...new Set(shared.authors)]
  const rows = !ids.length
    ? await newestOnly(ctx.db)
    : viewerId === null
      ? await versionOnly(ctx.db, ids)
      : locked.length
        ? await marksVersionAndHeld(ctx.db, viewerId, ids, authors(), locked, seconds(ctx.clock))
        : await marksAndVersion(ctx.db, viewerId, ids, authors())
  const liked = new Set<number>()
  const collected = new Set<number>()
  const followed = new Set<number>()
  const held = new Set<number>()
  const now: Version = { seq: 0, count: 0, newestId: 0 }
  for (const row of rows) {
    const v = Number(row.v)
    switch (Number(row.k)) {
      case MARK_LIKE:
        liked.add(v)
        break
      case MARK_COLLECT:
        collected.add(v)
        break
      case MARK_FOLLOW:
        followed.add(v)
        break
      case VERSION:
        now.seq = v
        now.count = Number(row.w)
        break
      case NEWEST:
        now.newestId = v
        break
      case HELD:
        held.add(v)
        break
    }
  }
  const was = shared.version
  if (now.newestId !== was.newestId || (ids.length > 0 && (now.seq !== was.seq || now.count !== was.count)))
    return null
  if (viewerId === null) return shared.cards
  const mayRead = visibleAuthors(viewerId, shared.lockedAuthors, held)
  // Most readers have none of their own marks on a page and unlock nothing: theirs is everybody's.
  if (!liked.size && !collected.size && !followed.size && !shared.lockedAuthors.some((a) => mayRead.has(a)))
    return shared.cards
  return shared.cards.map((card, i) => {
    const author = shared.authors[i] as number
    const open = shared.open[i]
    const base = open && mayRead.has(author) ? open : card
    return {
      ...base,
      is_like: liked.has(shared.ids[i] as number),
      is_collect: collected.has(shared.ids[i] as number),
      is_follow: followed.has(author),
    }
  })
}

/**
 * One reader's cards made from a kept entry, with the database stamp read before their query and the
 * second they were made in (whether a VIP service still runs is a matter of the clock too).
 */
interface ReaderSeen {
  stamp: string
  second: number
  items: ContentResource[]
}

interface Kept {
  at: number
  shared: SharedCards
  /** By reader (null: visitors): their cards while the database stays as it was (SQLite only). */
  readers: Map<number | null, ReaderSeen>
}

/**
 * The shared cards of one server process, kept for a second, cleared by every `contentChanged` here. On
 * SQLite each reader's cards from them are remembered too, under the database's stamp: while nothing
 * was committed anywhere since (databaseStamp), their query would return what it did, so a reader's next
 * request within the second runs none.
 */
export class SharedCardCache {
  /** Moves on every clearing, so cards built across one are not kept. */
  private generation = 0
  private readonly kept = new Map<string, Kept>()
  /** With `keepOnRepeat`: when each key not kept was last asked for. */
  private readonly asked = new Map<string, number>()

  /**
   * `maxKept`: entries kept at most; beyond it all are dropped (they are rebuilt within a second anyway).
   * `keepOnRepeat`: a key is shared only when asked for again within the second; a first request gets
   * `exact`, so keys asked once (most search keywords) cost no more than without the cache.
   */
  constructor(
    private readonly maxKept = MAX_KEPT,
    private readonly keepOnRepeat = false,
  ) {}

  watch(events: EventBus): () => void {
    return events.on('contentChanged', (tx) => tx.afterCommit(() => this.clear()))
  }

  clear(): void {
    this.generation++
    this.kept.clear()
  }

  /**
   * The cards under `key` as `viewerId` sees them: from the kept ones while they are current, else from
   * `build` (rows loaded without a viewer, and the newest id read before them). Falls back to `exact`
   * (everything loaded for this viewer) when the rows keep changing under a fresh build.
   */
  async cards(
    ctx: Ctx,
    key: string,
    viewerId: number | null,
    build: () => Promise<SharedCards>,
    exact: () => Promise<ContentResource[]>,
  ): Promise<ReaderCards> {
    const now = ctx.clock.now()
    // Read before any query: what they return is at least as new as the stamp.
    const stamp = databaseStamp(ctx.db)
    const second = seconds(ctx.clock)
    const hit = this.kept.get(key)
    if (hit && now - hit.at < KEEP_MS && now >= hit.at) {
      const seen = hit.readers.get(viewerId)
      if (seen && seen.stamp === stamp && seen.second === second) return readerCards(hit.shared, seen.items)
      const items = await cardsFor(ctx, viewerId, hit.shared)
      if (items) {
        remember(hit, viewerId, stamp, second, items)
        return readerCards(hit.shared, items)
      }
      this.kept.delete(key)
    }
    if (this.keepOnRepeat && !hit && !this.askedAgain(key, now))
      return { items: await exact(), base: null, shared: null }
    const generation = this.generation
    const shared = await build()
    const items = await cardsFor(ctx, viewerId, shared)
    if (!items) return { items: await exact(), base: null, shared: null }
    // A write that landed while the cards were built may be missing from them: use them, don't keep them.
    if (this.generation === generation) {
      if (this.kept.size >= this.maxKept) this.kept.clear()
      const kept: Kept = { at: now, shared, readers: new Map() }
      remember(kept, viewerId, stamp, second, items)
      this.kept.set(key, kept)
    }
    return readerCards(shared, items)
  }

  /** Whether `key` was asked for within the second before; notes this request. */
  private askedAgain(key: string, now: number): boolean {
    const at = this.asked.get(key)
    if (at !== undefined && now - at < KEEP_MS && now >= at) return true
    if (this.asked.size >= this.maxKept * 10) this.asked.clear()
    this.asked.set(key, now)
    return false
  }
}

function remember(
  kept: Kept,
  viewerId: number | null,
  stamp: string | null,
  second: number,
  items: ContentResource[],
): void {
  if (stamp === null) return
  if (kept.readers.size >= MAX_READERS) kept.readers.clear()
  kept.readers.set(viewerId, { stamp, second, items })
}

const readerCards = (shared: SharedCards, items: ContentResource[]): ReaderCards => ({
  items,
  base: shared,
  shared: items === shared.cards ? shared : null,
})
