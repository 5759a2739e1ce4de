import type { ContentResource } from '@quillory/wire'
import type { FastifyReply } from 'fastify'
import type { ReaderCards, SharedCards } from '../domain/content/shared-cards.js'
import { EncodedBytes } from '../lib/compression.js'
import { ok, toBytes } from '../lib/reply.js'

// Replies of shared cards as bytes, made from pieces kept with the cards: each card serialized once per
// variant (its reader's like, favourite, follow and whether its body shows), by the route's own serializer
// and cut out of a reply that holds it alone, so joining them gives exactly the bytes serializing the
// whole reply would. A reader's reply is then a join, not a serialization of several KB of text.

export const JSON_TYPE = 'application/json; charset=utf-8'
const COMMA = Buffer.from(',')
const LIST = '"recommend_read_list":[]'

interface Frame {
  head: Buffer
  tail: Buffer
}

interface Pieces {
  /** Per card: its serialized form by variant. */
  cards: Map<string, Buffer>[]
  /** Around the cards of a list reply; of a details reply, by the variant of its main card. */
  frames: Map<string, Frame>
}

const piecesOf = (base: SharedCards): Pieces =>
  (base.pieces ??= { cards: base.cards.map(() => new Map()), frames: new Map() }) as Pieces

const variant = (c: ContentResource) =>
  `${Number(c.is_like)}${Number(c.is_collect)}${Number(c.is_follow)}${Number(c.is_visible)}`

/** Splits a serialized reply at the first (or last) `marker`, keeping `keep` characters of it in the head. */
function frameOf(text: string, marker: string, keep: number, last: boolean): Frame | null {
  const at = last ? text.lastIndexOf(marker) : text.indexOf(marker)
  if (at < 0) return null
  return { head: Buffer.from(text.slice(0, at + keep)), tail: Buffer.from(text.slice(at + keep)) }
}

/** One card's bytes, cut from `render(card)` (the reply holding it alone) between the frame's parts. */
function piece(
  pieces: Pieces,
  i: number,
  card: ContentResource,
  frame: Frame,
  render: (c: ContentResource) => string,
) {
  const kept = pieces.cards[i] as Map<string, Buffer>
  const key = variant(card)
  let bytes = kept.get(key)
  if (!bytes) {
    const whole = Buffer.from(render(card))
    const head = whole.subarray(0, frame.head.length)
    const tail = whole.subarray(whole.length - frame.tail.length)
    if (!head.equals(frame.head) || !tail.equals(frame.tail))
      throw new Error('a card reply does not fit its frame')
    bytes = Buffer.from(whole.subarray(frame.head.length, whole.length - frame.tail.length))
    kept.set(key, bytes)
  }
  return bytes
}

const serializer = (reply: FastifyReply) => (value: unknown) => {
  const out = reply.serialize(value)
  return typeof out === 'string' ? out : toBytes(out).toString()
}

/** The `{ items }` reply for one reader's cards, as bytes; null when they were built for the reader alone. */
export function itemsReply(reply: FastifyReply, cards: ReaderCards): Buffer | EncodedBytes | null {
  const { base, items, shared } = cards
  if (shared) return (shared.bytes ??= new EncodedBytes(toBytes(reply.serialize(ok({ items })))))
  if (!base) return null
  const serialize = serializer(reply)
  const pieces = piecesOf(base)
  let frame = pieces.frames.get('items')
  if (!frame) {
    const made = frameOf(serialize(ok({ items: [] })), '[]', 1, false)
    if (!made) return null
    pieces.frames.set('items', (frame = made))
  }
  const parts: Buffer[] = [frame.head]
  items.forEach((card, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(piece(pieces, i, card, frame, (c) => serialize(ok({ items: [c] }))))
  })
  parts.push(frame.tail)
  return Buffer.concat(parts)
}

/** The details reply (main card with its further reading) for one reader, as bytes; null as above. */
export function detailReply(
  reply: FastifyReply,
  detail: ContentResource,
  cards: ReaderCards,
): Buffer | EncodedBytes | null {
  const { base, items, shared } = cards
  if (shared) return (shared.bytes ??= new EncodedBytes(toBytes(reply.serialize(ok(detail)))))
  if (!base) return null
  const serialize = serializer(reply)
  const pieces = piecesOf(base)
  const [main, ...further] = items as [ContentResource, ...ContentResource[]]
  // The main card is part of the frame: one frame per variant of it.
  const key = `detail:${variant(main)}`
  let frame = pieces.frames.get(key)
  if (!frame) {
    // The last such key is the main card's own: in a text value it could only appear with escaped quotes.
    const made = frameOf(serialize(ok({ ...main, recommend_read_list: [] })), LIST, LIST.length - 1, true)
    if (!made) return null
    pieces.frames.set(key, (frame = made))
  }
  const parts: Buffer[] = [frame.head]
  further.forEach((card, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(piece(pieces, i + 1, card, frame, (c) => serialize(ok({ ...main, recommend_read_list: [c] }))))
  })
  parts.push(frame.tail)
  return Buffer.concat(parts)
}

/** Sends reply bytes made above (kept ones with their compressed forms); null when there are none. */
export function sendCards(reply: FastifyReply, bytes: Buffer | EncodedBytes | null): FastifyReply | null {
  if (!bytes) return null
  if (bytes instanceof EncodedBytes) {
    reply.encodedBody = bytes
    return reply.type(JSON_TYPE).send(bytes.raw)
  }
  return reply.type(JSON_TYPE).send(bytes)
}
