/*
 * Fills the message pages: service settings and questions, three conversations of the demo reader,
 * and system notices. Each part checks for its own rows first, so a later run adds only what is
 * absent. Conversations go through the regular sendMessage and markSessionRead, given a context
 * whose clock is fixed at the wanted moment, which is how history gets past times. It needs the
 * member ids from seedMembers, and the orders seeded before it, since it also marks older purchase
 * notices as read.
 */
import { MsgType, type MessageBody } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { conversationOf, markSessionRead, OFFICIAL_ID, sendMessage } from '../domain/chat.js'
import type { Ctx } from '../lib/context.js'
import { avatarSvg, writeObject } from './avatars.js'

/**
 * Milliseconds, as the context clock counts; the columns that hold seconds are divided by 1000
 * where they are written.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const text = (content: string): MessageBody => ({
  msg_type: MsgType.TEXT,
  text_msg: { content, is_rich_text: false },
})

const FAQ: Array<[string, string]> = [
  [
    '如何开通达人的VIP服务？',
    '进入达人主页，点击底部的“开通VIP”，选择时长并完成支付即可。开通后可查看该达人的全部付费内容。',
  ],
  ['VIP到期后还能看已购内容吗？', '到期后付费内容会重新上锁，续费后即可恢复查看。'],
  ['优惠券怎么使用？', '在订单页选择可用的优惠券，系统会自动计算优惠后的价格。'],
  ['如何修改昵称和头像？', '在“我的”页面点击头像进入个人资料即可修改。'],
  ['忘记密码怎么办？', '在登录页点击“忘记密码”，通过短信验证码即可重设密码。'],
  ['直播回放在哪里看？', '直播结束后，回放会出现在直播列表的“已结束”分类中。'],
  ['如何进行风险测评？', '在“我的-风险测评”中完成问卷，系统会给出您的风险等级。'],
  ['积分可以兑换什么？', '积分可在积分商城兑换优惠券等礼品，每日签到可获得积分。'],
]

/**
 * The order matters: seedMessages marks the entry at index 2 as read, so a notice inserted before
 * it moves that mark to another one.
 */
const SYSTEM_NOTICES: Array<{ title: string; content: string; daysAgo: number }> = [
  {
    title: '平台服务协议更新通知',
    content:
      '<p>尊敬的用户：</p><p>我们更新了《用户服务协议》和《隐私政策》，主要调整了个人信息保护相关条款。请您在“设置-关于我们”中查看完整内容。</p>',
    daysAgo: 40,
  },
  {
    title: '春节期间客服时间调整',
    content:
      '<p>春节期间（除夕至初六）客服工作时间调整为 10:00 - 16:00，其余时间可留言，我们会尽快回复。</p>',
    daysAgo: 20,
  },
  {
    title: '新功能上线：达人消息',
    content: '<p>现在您可以在“我的信息”中查看关注达人的最新付费内容提醒，不错过每一次更新。</p>',
    daysAgo: 0,
  },
  {
    title: '防范电信诈骗提示',
    content:
      '<p>平台工作人员<strong>不会</strong>以任何理由索要您的密码或验证码，也不会私下推荐股票收取费用。如遇可疑情况，请及时联系客服。</p>',
    daysAgo: 0,
  },
]

/**
 * Customer-service settings, questions and history, a few private conversations of the demo members, and
 * notices of both kinds (read and unread). Fills only what is missing.
 */
export async function seedMessages(ctx: Ctx, dataDir: string, members: Map<string, number>): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  // Each message at its own time: a context whose clock stands still there.
  const at = (ms: number): Ctx => ({ ...ctx, clock: { now: () => ms } })
  // Demo messages are text: nobody is online to push to, and no picture is checked.
  const quiet = { push: { push: async () => {} }, pictureKeyCheck: async () => false }

  const official = await db
    .selectFrom('member')
    .select('avatar')
    .where('id', '=', OFFICIAL_ID)
    .executeTakeFirst()
  // Only an official member without an avatar gets one, so a picture set later survives the next
  // start.
  if (official && !official.avatar) {
    const avatar = writeObject(dataDir, '/file/seed/avatar-official.svg', avatarSvg('秘', 3))
    await db.updateTable('member').set({ avatar }).where('id', '=', OFFICIAL_ID).execute()
  }
  // The settings are a single row with id 1; the conflict rule keeps a row that is already there,
  // with any edits made to it.
  await db
    .insertInto('customer_service_config')
    .values({
      id: 1,
      working_time: '工作日9:00 - 18:30',
      phone_numbers: JSON.stringify(['400-123-4567']),
      updated_at: Math.floor(now / 1000),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const faqCount = await db
    .selectFrom('customer_service_faq')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  // One question of any origin is enough to skip the whole list, so a single deleted demo question
  // does not come back on the next run.
  if (Number(faqCount?.n ?? 0) === 0) {
    await db
      .insertInto('customer_service_faq')
      .values(
        FAQ.map(([question, answer], sort) => ({
          question,
          answer: JSON.stringify(text(answer)),
          sort,
          enabled: 1,
        })),
      )
      .execute()
  }

  const reader = members.get('小林')
  const expert = members.get('陈老师')
  const other = members.get('王思远')
  // If one of the three nicknames is missing from the map, all conversations are skipped. The
  // purchase notice update at the end of this block has no check of its own: every run marks as
  // read what is more than ten days old by then.
  if (reader && expert && other) {
    // Each message gets a fresh random id of 32 hex digits, so a repeat is prevented by the
    // conversationOf checks below and not by the id.
    const say = async (from: number, to: number, words: string, ms: number) =>
      sendMessage(
        at(ms),
        { senderId: from, receiverId: to, msgId: randomBytes(16).toString('hex'), body: text(words) },
        quiet,
      )

    if ((await conversationOf(db, reader, expert)) === undefined) {
      const start = now - 2 * DAY
      const lines: Array<[number, string]> = [
        [reader, '陈老师您好，最近消费板块回调，您怎么看？'],
        [expert, '你好！短期是估值消化，中长期看好龙头的定价权。'],
        [reader, '那现在适合分批建仓吗？'],
        [expert, '可以考虑分三批，每次间隔两周左右，控制好仓位。'],
        [reader, '明白了，谢谢老师！'],
      ]
      for (const [i, [from, words]] of lines.entries()) {
        // The receiver is whichever of the two is not speaking. The five lines fall 0, 7, 14, 21
        // and 28 minutes after the start, two days ago.
        await say(from, from === reader ? expert : reader, words, start + i * 7 * MINUTE)
      }
      // Both sides read the session one day after its start, which is later than the fifth line
      // and a full day before now. The two messages sent next, 50 and 49 minutes ago, therefore
      // come after the read time.
      await markSessionRead(at(start + DAY), reader, expert)
      await markSessionRead(at(start + DAY), expert, reader)
      // Two new ones the reader has not read yet.
      await say(expert, reader, '今晚八点有一场直播，会详细讲医药板块的机会。', now - 50 * MINUTE)
      await say(expert, reader, '记得提前预约哦。', now - 49 * MINUTE)
    }
    if ((await conversationOf(db, reader, other)) === undefined) {
      await say(other, reader, '欢迎关注！有宏观方面的问题随时交流。', now - 5 * DAY)
      await say(reader, other, '好的，谢谢王老师。', now - 5 * DAY + 3 * MINUTE)
      // Read at the very moment of the last reply, on both sides, so nothing in this conversation
      // is left new.
      await markSessionRead(at(now - 5 * DAY + 3 * MINUTE), reader, other)
      await markSessionRead(at(now - 5 * DAY + 3 * MINUTE), other, reader)
    }
    if ((await conversationOf(db, reader, OFFICIAL_ID)) === undefined) {
      await say(OFFICIAL_ID, reader, '您好，我是官方小秘书，有任何问题都可以在这里咨询哦～', now - 3 * DAY)
      await say(reader, OFFICIAL_ID, '请问VIP可以退款吗？', now - 3 * DAY + 2 * MINUTE)
      await say(
        OFFICIAL_ID,
        reader,
        '已开通的VIP服务不支持退款，如有特殊情况请拨打客服电话。',
        now - 3 * DAY + 5 * MINUTE,
      )
      await markSessionRead(at(now - 3 * DAY + 6 * MINUTE), reader, OFFICIAL_ID)
      // Sent after the read mark, in call order and in time, so the reader finds one new message
      // from the official account.
      await say(OFFICIAL_ID, reader, '您关注的达人今晚有直播，别错过啦！', now - 2 * HOUR)
    }

    // The demo orders brought their purchase notices; the older ones have been read.
    await db
      .updateTable('purchase_notice')
      .set({ is_read: 1 })
      .where('member_id', '=', reader)
      .where('notice_time_ms', '<', now - 10 * DAY)
      .execute()
  }

  const noticeCount = await db
    .selectFrom('system_notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  if (Number(noticeCount?.n ?? 0) === 0) {
    for (const [i, n] of SYSTEM_NOTICES.entries()) {
      // The newest ones are not older than the demo members' registration, so they count as unread.
      const time = Math.floor((now - n.daysAgo * DAY) / 1000)
      const row = await db
        .insertInto('system_notice')
        .values({ title: n.title, content: n.content, notice_time: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Index 2 is the first of the two notices dated now. Both would count as unread for the
      // reader, so this row leaves one recent notice read and the other unread.
      if (i === 2 && reader) {
        await db
          .insertInto('system_notice_read')
          .values({ member_id: reader, notice_id: Number(row.id), read_at: Math.floor(now / 1000) })
          .execute()
      }
    }
  }
}
