/**
 * The risk levels of the assessment's total score, shared by the assessment page (its result) and the
 * order page (the caption beside a purchase).
 */

export interface RiskLevel {
  level: 'C1' | 'C2' | 'C3' | 'C4' | 'C5'
  name: string
  description: string
}

// Upper ends, inclusive; C1 is everything below 20.
const LEVELS: ReadonlyArray<RiskLevel & { upTo: number }> = [
  {
    upTo: 20,
    level: 'C1',
    name: '保守型',
    description: '极度厌恶风险，首要目标是保证本金安全，追求资产稳定。',
  },
  {
    upTo: 36,
    level: 'C2',
    name: '谨慎型/稳健型',
    description: '偏好稳健投资，希望在保证本金安全的基础上获得一些增值，愿意承担较低风险。',
  },
  {
    upTo: 53,
    level: 'C3',
    name: '稳健型/平衡型',
    description: '追求风险与收益的平衡，愿意为获得较高收益承担一定风险，可接受中等程度波动。',
  },
  {
    upTo: 82,
    level: 'C4',
    name: '进取型/积极型',
    description: '专注于资产的长期增值，愿意为获取丰厚回报承担较大风险，可接受投资价值短期大幅波动。',
  },
  {
    upTo: Infinity,
    level: 'C5',
    name: '激进型',
    description: '能够承受投资价值的极端波动，专注于追求最大回报，愿意承担可能包括本金损失在内的高风险。',
  },
]

/** The level of a total score; each band is closed at its upper end (36 is C2, 53 is C3, 82 is C4). */
export function riskLevelForScore(score: number): RiskLevel {
  const found =
    LEVELS.find((l, i) => (i === 0 ? score < l.upTo : score <= l.upTo)) ??
    (LEVELS[LEVELS.length - 1] as RiskLevel & { upTo: number })
  return { level: found.level, name: found.name, description: found.description }
}

const SHORT_NAMES: Record<RiskLevel['level'], string> = {
  C1: '保守型',
  C2: '稳健型',
  C3: '平衡型',
  C4: '积极型',
  C5: '激进型',
}

/** The order page's caption of a stored score: "未评估" without one. */
export function riskCaption(info: { assessment_score?: number | null } | null | undefined): string {
  const score = info?.assessment_score
  if (typeof score !== 'number' || !Number.isFinite(score)) return '未评估'
  const { level } = riskLevelForScore(score)
  return `${level}${SHORT_NAMES[level]}`
}
