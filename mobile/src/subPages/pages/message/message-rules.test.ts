/*
 * Exercises the message centre's pure rules: previews, short times, the fixed and expert rows with
 * their links, and the session list after a live message. Rows and sessions are built from small
 * partial records and passed through the rules, with `now` handed in wherever the result depends
 * on the clock. Dates are built from local parts because the rules format in local time, so the
 * expected texts do not depend on the time zone of the machine.
 */
import type { ChatSession, MessageBody, SingleChatMessage } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import {
  applyLiveMessage,
  entriesFromNoticeInfo,
  entryTarget,
  expertEntry,
  fixedEntries,
  formatMessageTime,
  messagePreview,
  noticeTimeText,
  paidContentTimeText,
  purchaseNoticeTitle,
  withOfficialMessage,
} from './message-rules'

const text = (content: string): MessageBody => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })

describe('messagePreview', () => {
  // An empty text still previews as "[文本]", whereas a missing body previews as nothing; callers
  // use that empty result to fall back to their own default. When a record carries both bodies,
  // last_message_body wins.
  it.each([
    [undefined, ''],
    [text('你好'), '你好'],
    [text(''), '[文本]'],
    [{ msg_type: 2, img_msg: { url: '/a.png', width: 0, height: 0 } }, '[图片]'],
    [{ msg_type: 3 }, '[音频]'],
    [{ msg_type: 4 }, '[视频]'],
    [{ msg_type: 5 }, '[文件]'],
    [{ msg_type: 9 }, '[未知消息]'],
    [{ last_message_body: text('最后一条'), message_body: text('另一条') }, '最后一条'],
    [{ message_body: { msg_type: 2 } }, '[图片]'],
    [{}, ''],
  ])('%j previews as %j', (value, preview) => {
    expect(messagePreview(value as MessageBody)).toBe(preview)
  })
})

describe('formatMessageTime', () => {
  // Months count from 0, so this is 20 March 2026 at noon.
  const now = new Date(2026, 2, 20, 12, 0).getTime()
  const hours = (h: number) => now - h * 3600_000
  // The cut-offs are elapsed time, not calendar days: 30 hours lies between one and two days and
  // gives "昨天", and 6.5 days is floored to 6. A time ahead of now has a negative age and so falls
  // in the first branch, showing its hour. The ten-digit text is read as seconds just like the
  // number.
  it.each([
    ['empty', '', ''],
    ['an hour ago in ms', hours(1), '11:00'],
    ['an hour ago in seconds', Math.floor(hours(1) / 1000), '11:00'],
    ['a ten-digit text', String(Math.floor(hours(2) / 1000)), '10:00'],
    ['ahead of now', now + 3600_000, '13:00'],
    ['30 hours ago', hours(30), '昨天'],
    ['6.5 days ago', hours(6.5 * 24), '6天前'],
    ['8 days ago', hours(8 * 24), '3-12'],
    ['a date text', '2026-03-07 09:05', '3-7'],
  ])('%s shows %j', (_case, value, shown) => {
    expect(formatMessageTime(value, now)).toBe(shown)
  })
})

describe('message centre rows', () => {
  const now = new Date(2026, 2, 20, 12, 0).getTime()

  it('without the official record: the welcome text, no time, no badge; counts move the other rows', () => {
    const rows = entriesFromNoticeInfo(
      { unread_purchase_notice_count: 2, unread_single_chat_message_count: 0, unread_system_notice_count: 1 },
      now,
    )
    // The chat count of 0 leaves that row on its default text, while counts of 2 and 1 replace the
    // text as well as the badge.
    expect(rows.map((r) => [r.type, r.content, r.time, r.unread])).toEqual([
      ['secretary', '欢迎使用Marlowby，这里有最新的财经资讯和投资建议', '', 0],
      ['purchase', '您有新的购买通知', '', 2],
      ['private', '暂无新私信', '', 0],
      ['system', '您有新的系统通知', '', 1],
    ])
  })

  it('the official row shows its last message, time and count, and grows by one per live message', () => {
    // The last message has an empty text on purpose: its preview is "[文本]", which is not empty, so
    // it replaces the welcome text.
    const [secretary] = entriesFromNoticeInfo(
      {
        official_customer_service_info: {
          last_message_time: now - 60_000,
          last_message_body: text(''),
          unread_message_count: 3,
        },
      },
      now,
    )
    expect(secretary).toMatchObject({ content: '[文本]', time: '11:59', unread: 3 })
    const live: SingleChatMessage = {
      msg_id: 'x',
      from_id: '10000',
      to_id: '7',
      send_time: now,
      message_body: { msg_type: 2 },
    }
    // Applied twice to show that the count builds on the entry passed in: 3 becomes 4, then 5.
    expect(withOfficialMessage(withOfficialMessage(secretary!, live, now), live, now)).toMatchObject({
      content: '[图片]',
      unread: 5,
    })
  })

  it('an expert without member_info: "未知达人", no avatar, an empty id in the link', () => {
    const row = expertEntry({ unread_paid_content_count: 2 }, now)
    expect(row).toMatchObject({ id: '', name: '未知达人', avatarUrl: '', content: '发布了新内容', unread: 2 })
    // The fallback name is what gets encoded into the link, and memberId stays in the query with
    // an empty value.
    expect(entryTarget(row)).toBe(
      '/subPages/pages/message/paid_content_list?memberId=&name=%E6%9C%AA%E7%9F%A5%E8%BE%BE%E4%BA%BA',
    )
  })

  it('an expert name with "&" and Chinese reaches the link percent-encoded', () => {
    const row = expertEntry({ member_info: { member_id: '12', nickname: '陈&王' } }, now)
    // Parsing the query back proves the round trip. An unencoded "&" would end the name after its
    // first character.
    const query = new URLSearchParams(entryTarget(row).split('?')[1])
    expect([query.get('memberId'), query.get('name')]).toEqual(['12', '陈&王'])
  })

  it('fixed rows open their screens', () => {
    expect(fixedEntries().map(entryTarget)).toEqual([
      '/subPages/pages/message/customer_service',
      '/subPages/pages/message/purchase_notice',
      '/subPages/pages/message/private_message',
      '/subPages/pages/message/notice',
    ])
  })
})

describe('sessions on a live message', () => {
  const session = (id: string, unread: number): ChatSession => ({
    member_info: { member_id: id, nickname: `u${id}` },
    last_message_body: text('old'),
    last_message_time: 1,
    unread_message_count: unread,
  })
  // The cases share this list. That works because applyLiveMessage returns new arrays and a copied
  // session and leaves its input unchanged.
  const list = [session('1', 0), session('2', 3), session('3', 1)]
  const msg = (from: string, to: string): SingleChatMessage => ({
    msg_id: 'x',
    from_id: from,
    to_id: to,
    send_time: 99,
    message_body: text('new'),
  })

  // The own id is "7". A message from "3" raises that session from 1 to 2 and puts it first,
  // giving 2, 0, 3. A message from "7" to "2" moves session "2" but keeps its 3, since own
  // messages are not unread. Peer "9" is not in the list, so order and counts stay and reload is
  // set.
  it.each([
    ['from a peer: to the top, one more unread', msg('3', '7'), ['3', '1', '2'], [2, 0, 3], false],
    [
      'own, from another device: to the top, badge unchanged',
      msg('7', '2'),
      ['2', '1', '3'],
      [3, 0, 1],
      false,
    ],
    ['from a peer not loaded: reload', msg('9', '7'), ['1', '2', '3'], [0, 3, 1], true],
  ])('%s', (_case, message, order, unread, reload) => {
    const result = applyLiveMessage(list, message, '7')!
    expect(result.sessions.map((s) => s.member_info.member_id)).toEqual(order)
    expect(result.sessions.map((s) => s.unread_message_count)).toEqual(unread)
    expect(result.reload).toBe(reload)
  })

  it('ignores the official account and a message without a peer', () => {
    expect(applyLiveMessage(list, msg('10000', '7'), '7')).toBeNull()
    // An own message with an empty recipient leaves no peer to look up, so the result is null and
    // not a reload.
    expect(applyLiveMessage(list, msg('7', ''), '7')).toBeNull()
  })
})

describe('notice times and titles', () => {
  it('read the same moment the same way in seconds and in milliseconds', () => {
    // A whole minute, so dividing by 1000 below gives an exact number of seconds.
    const ms = new Date(2025, 2, 7, 9, 5).getTime()
    expect(noticeTimeText(ms, 'ms')).toBe('2025-03-07 09:05')
    expect(noticeTimeText(ms / 1000, 's')).toBe('2025-03-07 09:05')
    expect(noticeTimeText('2025-03-07 09:05:30', 'ms')).toBe('2025-03-07 09:05')
  })

  // Here the unit is found from the size of the value, not passed in: below 10,000,000,000 it is
  // seconds. Zero means no time and must not show as 1970.
  it.each([
    [Math.floor(new Date(2025, 2, 7, 9, 5).getTime() / 1000), '2025-03-07 09:05'],
    [new Date(2025, 2, 7, 9, 5).getTime(), '2025-03-07 09:05'],
    [0, ''],
    [undefined, ''],
  ])('an expert card time %s shows %j', (value, shown) => {
    expect(paidContentTimeText(value)).toBe(shown)
  })

  // Only type 1 gets the success title; any other type, or none, falls back to the general one.
  it.each([
    [1, '购买成功通知'],
    [2, '购买通知'],
    [undefined, '购买通知'],
  ])('purchase type %s is titled %s', (type, title) => {
    expect(purchaseNoticeTitle(type)).toBe(title)
  })
})
