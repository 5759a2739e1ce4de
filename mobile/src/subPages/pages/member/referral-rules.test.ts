/*
 * Checks the referral rules from step data to displayed text: tab captions, the reward ticket of
 * the selected step, the scroll offset of the tab strip and the rows of the reward record. The
 * same three steps feed the tab, ticket and record cases, and an empty list exercises the fallback
 * step.
 */
import { describe, expect, it } from 'vitest'
import { currentStep, recordRow, recordSummary, stepTabs, tabScrollOffset, ticketOf } from './referral-rules'

/**
 * The reward types are chosen to reach each caption: 1 is points, 2 is cash, and 7 is unknown and
 * so gets the general word.
 */
const STEPS = [
  { invite_step_config_id: 1, reach_value: 1, reward_info: { reward_num: 100, reward_type: 1 } },
  { invite_step_config_id: 2, reach_value: 3, reward_info: { reward_num: 20, reward_type: 2 } },
  { invite_step_config_id: 3, reach_value: 5, reward_info: { reward_num: 8, reward_type: 7 } },
]

describe('the referral steps', () => {
  it('captions one tab per step, or the five fixed tabs without steps', () => {
    expect(stepTabs(STEPS)).toEqual(['邀请1人', '邀请3人', '邀请5人'])
    expect(stepTabs([])).toEqual(['邀请1人', '邀请3人', '邀请5人', '邀请10人', '邀请15人'])
  })

  // With no steps the index is ignored, so even the tab captioned for 15 friends shows the ticket
  // for one.
  it.each([0, 1, 2, 3, 4])(
    'without steps, fixed tab %i shows the ¥50 cash ticket for one friend',
    (index) => {
      expect(ticketOf(currentStep([], index))).toEqual({
        sign: '¥',
        amount: 50,
        caption: '现金红包',
        condition: '需邀请1位好友注册并实名认证',
      })
    },
  )

  it.each([
    [0, { sign: '', amount: 100, caption: '积分', condition: '需邀请1位好友注册并实名认证' }],
    [1, { sign: '¥', amount: 20, caption: '现金红包', condition: '需邀请3位好友注册并实名认证' }],
    [2, { sign: '', amount: 8, caption: '奖励', condition: '需邀请5位好友注册并实名认证' }],
  ])('step %i shows %o', (index, ticket) => {
    expect(ticketOf(currentStep(STEPS, index))).toEqual(ticket)
  })

  it('shows 0 for a step without amount or count', () => {
    expect(ticketOf({})).toEqual({
      sign: '',
      amount: 0,
      caption: '奖励',
      condition: '需邀请0位好友注册并实名认证',
    })
  })

  // The first two tabs leave the strip at 0; after that each tab adds 100, so tab 4 gives 100 * (4
  // - 1) = 300.
  it.each([
    [0, 0],
    [1, 0],
    [2, 100],
    [3, 200],
    [4, 300],
  ])('tab %i scrolls the strip to %i', (k, offset) => {
    expect(tabScrollOffset(k)).toBe(offset)
  })
})

describe('the reward record', () => {
  const ms = new Date(2026, 0, 5, 18, 30).getTime()
  // The first record gives its time in seconds and the second in milliseconds, yet both must show
  // the same minute. Cash reads "现金" here but "现金红包" on the ticket. A record without `step_config`
  // has an empty reward, not "+0".
  it.each([
    [
      {
        invited_member_nickname: '张小凡',
        invited_member_phone: '137****0001',
        step_config: STEPS[0],
        create_time: ms / 1000,
      },
      { nickname: '张小凡', phone: '137****0001', avatar: '', reward: '+100 积分', time: '2026-01-05 18:30' },
    ],
    [
      { invited_member_nickname: '李清', step_config: STEPS[1], create_time: ms },
      { nickname: '李清', phone: '', avatar: '', reward: '+20 现金', time: '2026-01-05 18:30' },
    ],
    [
      { create_time: ms },
      { nickname: '未知用户', phone: '', avatar: '', reward: '', time: '2026-01-05 18:30' },
    ],
    [
      { invited_member_nickname: '王一鸣' },
      { nickname: '王一鸣', phone: '', avatar: '', reward: '', time: '' },
    ],
  ])('%o shows %o', (record, row) => {
    expect(recordRow(record)).toEqual(row)
  })

  it('sums up only when there are invitees', () => {
    expect(recordSummary(3)).toBe('共邀请 3 位好友，累计获得奖励')
    expect(recordSummary(0)).toBe('')
  })
})
