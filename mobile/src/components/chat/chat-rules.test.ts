/*
 * Checks the pure list and formatting rules behind the chat bubbles. Most cases build stored
 * messages with `message`, turn them into bubbles through `toBubble`, and pass those lists to the
 * merge, append and prepend functions. The results are compared by their texts, so both the order
 * and the absence of duplicates are checked. Nothing is shared between tests except the constant
 * `sides`.
 */
import type { SingleChatMessage } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import {
  appendOnce,
  faqWindow,
  fileSizeText,
  formatBubbleTime,
  mergeNewestPage,
  newMessageId,
  newestServerId,
  prependOlder,
  toBubble,
  type ChatBubble,
} from './chat-rules'

const sides = { ownId: '7', ownAvatar: '/me.png', peerAvatar: '/peer.png' }
/**
 * The default `msgId` follows the id, so two calls with the same id stand for the same message:
 * `message(10, ...)` has the key `m10` wherever it appears.
 */
const message = (id: number, from: string, content: string, msgId = `m${id}`): SingleChatMessage => ({
  single_chat_message_id: String(id),
  msg_id: msgId,
  from_id: from,
  to_id: from === '7' ? '8' : '7',
  send_time: Date.UTC(2026, 2, 7, 1, 5),
  message_body: { msg_type: 1, text_msg: { content, is_rich_text: false } },
})
const bubbles = (...ms: SingleChatMessage[]) => ms.map((m) => toBubble(m, sides))
const texts = (list: ChatBubble[] | null) => list?.map((b) => b.content)

describe('newMessageId', () => {
  it('is a version-4 UUID as 32 lower-case hex digits', () => {
    // The fills show that the fixed bits win over any random byte. For 0xff, byte 6 becomes 4f and
    // byte 8 becomes bf; for 0x00 they are 40 and 80; for 0x5a they are 4a and 9a.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const id = newMessageId((n) => new Uint8Array(n).fill(fill))
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    }
    expect(newMessageId()).not.toBe(newMessageId())
  })
})

describe('formatBubbleTime', () => {
  // The timestamps are built from local date parts, so the expected texts hold in any time zone. A
  // text of digits only is read as milliseconds, not as a date.
  it.each([
    [new Date(2026, 2, 7, 9, 5).getTime(), '09:05'],
    ['2026-03-07 21:30', '21:30'],
    [String(new Date(2026, 2, 7, 0, 0).getTime()), '00:00'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('%s shows %j', (value, text) => {
    expect(formatBubbleTime(value)).toBe(text)
  })
})

describe('toBubble', () => {
  it('puts own messages right with the own avatar, and shows kinds 3-5 only where all media show', () => {
    const audio: SingleChatMessage = {
      ...message(3, '8', ''),
      message_body: { msg_type: 3, audio_msg: { url: '/a.mp3', duration: 4 } },
    }
    expect(toBubble(message(1, '7', 'hi'), sides)).toMatchObject({
      type: 'user',
      avatar: '/me.png',
      id: '1',
      msgId: 'm1',
      serverId: '1',
    })
    expect(toBubble(message(2, '8', 'yo'), sides)).toMatchObject({ type: 'bot', avatar: '/peer.png' })
    expect(toBubble(audio, sides)).toMatchObject({ contentType: 'text', content: '' })
    expect(toBubble(audio, { ...sides, allMedia: true })).toMatchObject({
      contentType: 'audio',
      content: '/a.mp3',
      audio: { duration: 4 },
    })
  })

  it('gives a live message without msg_id a fresh id, never one another bubble has', () => {
    // With both ids removed, `toBubble` has only a generated id to fall back on; equal ids here
    // would give two rows the same key.
    const { msg_id: _drop, single_chat_message_id: _none, ...bare } = message(1, '8', 'x')
    const a = toBubble(bare as SingleChatMessage, sides)
    const b = toBubble(bare as SingleChatMessage, sides)
    expect(a.id).not.toBe(b.id)
  })
})

describe('merging history with live and sent bubbles', () => {
  it('keeps bubbles that arrived or were sent before a late first page, once each', () => {
    // Shown before the newest page came back: a live frame that the page also holds, and an own send still running.
    const live = toBubble(message(10, '8', 'live, also in page'), sides)
    const pending: ChatBubble = {
      id: 'p1',
      msgId: 'p1',
      type: 'user',
      content: 'sending',
      contentType: 'text',
      time: '',
      avatar: '',
      status: 'sending',
    }
    const page = bubbles(message(8, '8', 'a'), message(9, '7', 'b'), message(10, '8', 'live, also in page'))
    // The live bubble shares key `m10` with a page row and is dropped from the shown list, while
    // `p1` is not in the page and stays below it.
    expect(texts(mergeNewestPage([live, pending], page))).toEqual(['a', 'b', 'live, also in page', 'sending'])
  })

  it('confirms an own bubble the page holds instead of showing it twice', () => {
    // This bubble has no `serverId` yet, so only `msgId` can match it to the page row. The row
    // then replaces it whole, which is why the sending status disappears.
    const sent: ChatBubble = {
      id: 'm9',
      msgId: 'm9',
      type: 'user',
      content: 'b',
      contentType: 'text',
      time: '',
      avatar: '',
      status: 'sending',
    }
    const merged = mergeNewestPage([sent], bubbles(message(9, '7', 'b')))
    expect(merged).toHaveLength(1)
    expect(merged[0]).toMatchObject({ serverId: '9' })
    expect(merged[0]!.status).toBeUndefined()
  })

  it('drops a frame delivered twice and older rows already shown', () => {
    const shown = bubbles(message(5, '8', 'five'), message(6, '8', 'six'))
    // Null, rather than an unchanged list, tells the caller that nothing was added.
    expect(appendOnce(shown, toBubble(message(6, '8', 'six'), sides))).toBeNull()
    expect(texts(appendOnce(shown, toBubble(message(7, '8', 'seven'), sides)))).toEqual([
      'five',
      'six',
      'seven',
    ])
    expect(texts(prependOlder(shown, bubbles(message(4, '8', 'four'), message(5, '8', 'five'))))).toEqual([
      'four',
      'five',
      'six',
    ])
  })

  it('knows the newest stored id for a catch-up', () => {
    const pending: ChatBubble = {
      id: 'x',
      msgId: 'x',
      type: 'user',
      content: '',
      contentType: 'text',
      time: '',
      avatar: '',
    }
    // Ids are compared as numbers, since as text "9" would sort after "12". The pending bubble has
    // no `serverId` and is skipped.
    expect(newestServerId([...bubbles(message(12, '8', ''), message(9, '8', '')), pending])).toBe('12')
    expect(newestServerId([pending])).toBeUndefined()
  })
})

describe('faqWindow', () => {
  const qs = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // Seven questions at window 1 start at index 6 % 7 = 6, giving 7 and then 1 to 5. Eight at
  // window 2 start at 12 % 8 = 4, giving 5 to 8 and then 1 and 2.
  it.each([
    [0, 0, []],
    [4, 0, [1, 2, 3, 4]],
    [4, 3, [1, 2, 3, 4]],
    [6, 1, [1, 2, 3, 4, 5, 6]],
    [7, 1, [7, 1, 2, 3, 4, 5]],
    [8, 0, [1, 2, 3, 4, 5, 6]],
    [8, 1, [7, 8, 1, 2, 3, 4]],
    [8, 2, [5, 6, 7, 8, 1, 2]],
  ])('%i questions, window %i: %j', (n, k, shown) => {
    expect(faqWindow(qs(n), k)).toEqual(shown)
  })
})

describe('fileSizeText', () => {
  // The unit is chosen before rounding, so 1048575 bytes is still below the MB limit and shows as
  // 1024.00KB.
  it.each([
    [undefined, '0B'],
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [2 * 1048576, '2.00MB'],
  ])('%s bytes: %s', (size, text) => {
    expect(fileSizeText(size)).toBe(text)
  })
})
