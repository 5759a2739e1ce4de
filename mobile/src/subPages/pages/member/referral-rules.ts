/**
 * The referral screens' rules, free of Vue: the step tabs, the reward ticket and the record rows.
 */
import { RewardType, type InviteRewardRecord, type InviteStep } from '@quillory/wire'
import { formatDate, toMillis } from '@/utils/format'

type Step = Partial<Omit<InviteStep, 'reward_info'>> & { reward_info?: Partial<InviteStep['reward_info']> }

/** Tabs shown when the activity came with no steps, and the one step they all stand for. */
export const FALLBACK_TAB_CAPTIONS = ['邀请1人', '邀请3人', '邀请5人', '邀请10人', '邀请15人'] as const
export const FALLBACK_STEP: Step = {
  reach_value: 1,
  reward_info: { reward_num: 50, reward_type: RewardType.CASH },
}

export function stepTabs(steps: readonly Step[]): string[] {
  return steps.length ? steps.map((s) => `邀请${s.reach_value ?? 0}人`) : [...FALLBACK_TAB_CAPTIONS]
}

export function currentStep(steps: readonly Step[], index: number): Step {
  return steps.length ? (steps[index] ?? steps[0] ?? FALLBACK_STEP) : FALLBACK_STEP
}

/** Where the tab strip scrolls when tab `k` is tapped. */
export const tabScrollOffset = (k: number): number => (k <= 1 ? 0 : 100 * (k - 1))

/** The reward type's caption on the referral page and on the reward record. */
export function rewardCaption(type: number | undefined, screen: 'page' | 'record'): string {
  if (type === RewardType.POINTS) return '积分'
  if (type === RewardType.CASH) return screen === 'page' ? '现金红包' : '现金'
  return '奖励'
}

export interface Ticket {
  sign: string
  amount: number
  caption: string
  condition: string
}

export function ticketOf(step: Step): Ticket {
  const type = step.reward_info?.reward_type
  return {
    sign: type === RewardType.CASH ? '¥' : '',
    amount: step.reward_info?.reward_num ?? 0,
    caption: rewardCaption(type, 'page'),
    condition: `需邀请${step.reach_value ?? 0}位好友注册并实名认证`,
  }
}

export const recordSummary = (total: number): string =>
  total > 0 ? `共邀请 ${total} 位好友，累计获得奖励` : ''

export interface RecordRow {
  nickname: string
  phone: string
  avatar: string
  /** "+100 积分", only when the friend's verification earned a step. */
  reward: string
  time: string
}

export function recordRow(r: Partial<InviteRewardRecord>): RecordRow {
  const info = r.step_config?.reward_info
  return {
    nickname: r.invited_member_nickname || '未知用户',
    phone: r.invited_member_phone ?? '',
    avatar: r.invited_member_avatar ?? '',
    reward: info ? `+${info.reward_num} ${rewardCaption(info.reward_type, 'record')}` : '',
    time: formatDate(toMillis(r.create_time), 'yyyy-MM-dd HH:mm'),
  }
}
