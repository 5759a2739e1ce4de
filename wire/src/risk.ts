/**
 * Risk levels and the suitability rule of selling advice, one copy for both sides: the server enforces
 * it on every purchase, the order page only shows what the server will decide.
 */

export type RiskLevelName = 'C1' | 'C2' | 'C3' | 'C4' | 'C5'

export interface RiskLevel {
  level: RiskLevelName
  /** 1 (C1) to 5 (C5), compared with a product's rating R1-R5. */
  rank: number
  name: string
  description: string
}

// Upper ends, inclusive; C1 is everything below 20.
const LEVELS: ReadonlyArray<RiskLevel & { upTo: number }> = [
  {
    upTo: 20,
    level: 'C1',
    rank: 1,
    name: '保守型',
    description: '极度厌恶风险，首要目标是保证本金安全，追求资产稳定。',
  },
  {
    upTo: 36,
    level: 'C2',
    rank: 2,
    name: '谨慎型/稳健型',
    description: '偏好稳健投资，希望在保证本金安全的基础上获得一些增值，愿意承担较低风险。',
  },
  {
    upTo: 53,
    level: 'C3',
    rank: 3,
    name: '稳健型/平衡型',
    description: '追求风险与收益的平衡，愿意为获得较高收益承担一定风险，可接受中等程度波动。',
  },
  {
    upTo: 82,
    level: 'C4',
    rank: 4,
    name: '进取型/积极型',
    description: '专注于资产的长期增值，愿意为获取丰厚回报承担较大风险，可接受投资价值短期大幅波动。',
  },
  {
    upTo: Infinity,
    level: 'C5',
    rank: 5,
    name: '激进型',
    description: '能够承受投资价值的极端波动，专注于追求最大回报，愿意承担可能包括本金损失在内的高风险。',
  },
]

/** The level of a total score; each band is closed at its upper end (36 is C2, 53 is C3, 82 is C4). */
export function riskLevelForScore(score: number): RiskLevel {
  const found =
    LEVELS.find((l, i) => (i === 0 ? score < l.upTo : score <= l.upTo)) ??
    (LEVELS[LEVELS.length - 1] as RiskLevel & { upTo: number })
  return { level: found.level, rank: found.rank, name: found.name, description: found.description }
}

/** A product rating's caption: 3 reads "R3". */
export const riskRatingCaption = (rating: number) => `R${rating}`

const RATING_NAMES = ['低风险', '中低风险', '中风险', '中高风险', '高风险']

/** A product rating with its name: 3 reads "R3 中风险". */
export const riskRatingLabel = (rating: number) =>
  `${riskRatingCaption(rating)} ${RATING_NAMES[rating - 1] ?? ''}`.trim()

/** How long an assessment counts for a purchase. */
export const RISK_ASSESSMENT_VALID_MONTHS = 12

const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * The moment (seconds) an assessment taken at `assessedAt` (seconds) stops counting: the same China-time
 * date and hour twelve months on (an assessment of 29 February runs to 1 March).
 */
export function assessmentExpiresAt(assessedAt: number): number {
  const d = new Date(assessedAt * 1000 + CHINA_OFFSET_MS)
  d.setUTCMonth(d.getUTCMonth() + RISK_ASSESSMENT_VALID_MONTHS)
  return Math.floor((d.getTime() - CHINA_OFFSET_MS) / 1000)
}

export const RISK_ASSESS_FIRST = '请先完成风险测评'
export const RISK_REFUSED_C1 = '您的风险承受能力为保守型，不适合购买该服务'

/** The warning a member confirms before buying a service rated above their level. */
export function riskWarningText(level: RiskLevel, rating: number): string {
  return `该服务风险等级为${riskRatingCaption(rating)}，您的风险承受能力等级为${level.level}（${level.name}），该服务超出您的风险承受能力。是否确认购买？`
}

export type SuitabilityVerdict =
  /** No assessment, or one past its twelve months: the questionnaire first. */
  | { verdict: 'assess' }
  | { verdict: 'buy'; level: RiskLevel }
  /** Level below the rating: may buy once the warning is confirmed. */
  | { verdict: 'warn'; level: RiskLevel }
  /** C1 below the rating: never sold. */
  | { verdict: 'refuse'; level: RiskLevel }

/**
 * Whether a member with this latest assessment (score, taken at seconds) may buy a service rated
 * `rating` (1-5) at `now` (seconds).
 */
export function suitability(
  assessment: { score: number; assessedAt: number } | undefined,
  rating: number,
  now: number,
): SuitabilityVerdict {
  if (!assessment || now >= assessmentExpiresAt(assessment.assessedAt)) return { verdict: 'assess' }
  const level = riskLevelForScore(assessment.score)
  if (level.rank >= rating) return { verdict: 'buy', level }
  return { verdict: level.rank === 1 ? 'refuse' : 'warn', level }
}
