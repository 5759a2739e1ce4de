/*
 * Pins the inbox's rules: merging conversations and messages that arrive both by page and by push,
 * the key that sends, the one-line preview and the time shown. The merge functions take the held
 * list and the incoming one and return a new list, so some tests feed one call's result into the
 * next. The builders fill in a whole conversation or message, leaving a case to state the fields
 * it turns on. The time cases pass their own now, so no result depends on the day of the run.
 */
import type { Conversation, ConsoleMessage } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { inboxTime, isSendKey, mergeMessages, messagePreview, upsertConversations } from './inbox-rules'

const conv = (member_id: string, last_time: number, unread_count = 0): Conversation => ({
  member_id,
  member_info: { member_id },
  last_message: { msg_type: 1, text_msg: { content: `m${last_time}`, is_rich_text: false } },
  unread_count,
  last_time,
})
/**
 * Without a single_chat_message_id the tie-break is the largest safe integer, so such a message
 * sorts after stored ones of the same time.
 */
const msg = (msg_id: string, send_time: number, extra: Partial<ConsoleMessage> = {}): ConsoleMessage => ({
  msg_id,
  from_id: '10001',
  to_id: '10000',
  send_time,
  message_body: { msg_type: 1, text_msg: { content: msg_id, is_rich_text: false } },
  ...extra,
})

describe('upsertConversations', () => {
  it('keeps one row per member, newest first', () => {
    const list = upsertConversations([conv('1', 100), conv('2', 200)], [conv('1', 300, 2)])
    expect(list.map((c) => [c.member_id, c.unread_count])).toEqual([
      ['1', 2],
      ['2', 0],
    ])
  })

  it('does not let a page read before a push replace the pushed state', () => {
    const pushed = upsertConversations([], [conv('1', 300, 3)])
    // 100 is older than the held 300, so the page's row is dropped whole, its unread count of 0
    // included. At equal times the incoming row would win.
    expect(upsertConversations(pushed, [conv('1', 100, 0)])[0]).toMatchObject({
      last_time: 300,
      unread_count: 3,
    })
  })
})

describe('mergeMessages', () => {
  it('shows a message that came by push and again in a page once, oldest first', () => {
    const held = mergeMessages([], [msg('b', 2), msg('c', 3)])
    // b is in both lists: its copies are spread together with the later one on top, which adds the
    // stored id without adding a row.
    const merged = mergeMessages(held, [msg('a', 1), msg('b', 2, { single_chat_message_id: '7' })])
    expect(merged.map((m) => m.msg_id)).toEqual(['a', 'b', 'c'])
    expect(merged[1]?.single_chat_message_id).toBe('7')
  })

  it('keeps the operator name when a later copy lacks it', () => {
    const held = [msg('r', 5, { operator_name: '王小明' })]
    expect(mergeMessages(held, [msg('r', 5)])[0]?.operator_name).toBe('王小明')
  })

  it('orders messages of the same millisecond by their stored id', () => {
    // Both times are 9, so the stored ids decide, compared as numbers: 11 comes before 12 although
    // y arrived first.
    const merged = mergeMessages(
      [],
      [msg('y', 9, { single_chat_message_id: '12' }), msg('x', 9, { single_chat_message_id: '11' })],
    )
    expect(merged.map((m) => m.msg_id)).toEqual(['x', 'y'])
  })
})

describe('isSendKey', () => {
  // Either sign of a composition holds the send back: the isComposing flag, or key code 229 when
  // the flag is already false.
  it.each([
    [{ key: 'Enter', shiftKey: false, isComposing: false, keyCode: 13 }, true],
    [{ key: 'Enter', shiftKey: true, isComposing: false, keyCode: 13 }, false],
    // confirming a pinyin composition with Enter must not send the half-typed text
    [{ key: 'Enter', shiftKey: false, isComposing: true, keyCode: 13 }, false],
    [{ key: 'Enter', shiftKey: false, isComposing: false, keyCode: 229 }, false],
    [{ key: 'a', shiftKey: false, isComposing: false, keyCode: 65 }, false],
  ])('%j → %s', (e, expected) => {
    expect(isSendKey(e)).toBe(expected)
  })
})

describe('messagePreview', () => {
  // A run of white space, line break included, shrinks to one space, and a type without a label of
  // its own, such as 42, gets the general one.
  it.each([
    [{ msg_type: 1, text_msg: { content: '你好\n 请问', is_rich_text: false } }, '你好 请问'],
    [{ msg_type: 2, img_msg: { url: '/file/a.png', width: 1, height: 1 } }, '[图片]'],
    [{ msg_type: 42 }, '[消息]'],
  ])('%j → %s', (body, text) => {
    expect(messagePreview(body)).toBe(text)
  })
})

describe('inboxTime', () => {
  // Local times: the console shows the operator's own clock.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime()
  // The day is judged by calendar date, not by hours passed: 23:59 on December 31 is under ten
  // hours before this, yet shows with its year.
  const now = at(2027, 1, 1, 9, 30)
  it.each([
    [at(2027, 1, 1, 0, 5), '00:05'],
    [at(2027, 1, 1, 0, 0), '00:00'],
    [at(2026, 12, 31, 23, 59), '2026-12-31 23:59'],
  ])('%s → %s', (ms, text) => {
    expect(inboxTime(ms, now)).toBe(text)
  })

  it('leaves the year out within the year', () => {
    expect(inboxTime(at(2027, 3, 2, 8, 1), at(2027, 5, 1, 0, 0))).toBe('03-02 08:01')
  })
})
