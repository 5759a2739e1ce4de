/**
 * The risk questionnaire, its score and the risk levels. The order page shows the same bands with its own
 * short captions (`riskCaption`).
 */

export interface RiskOption {
  text: string
  score: number
}

export interface RiskQuestion {
  title: string
  options: RiskOption[]
  multiple?: boolean
}

const o = (text: string, score: number): RiskOption => ({ text, score })

export const RISK_QUESTIONS: readonly RiskQuestion[] = [
  {
    title: '您的年龄是？',
    options: [o('30岁以下', -2), o('30-40岁', 0), o('40-50岁', 0), o('50-60岁', -4), o('60岁以上', -10)],
  },
  {
    title: '您的家庭年收入为（折合人民币）？',
    options: [o('5万元以下', 0), o('5-20万元', 2), o('20-50万元', 6), o('50-100万元', 8), o('100万元以上', 10)],
  },
  {
    title: '在您每年的家庭收入中，可用于金融投资（储蓄存款除外）的比例为？',
    options: [o('小于5%', 2), o('5%-20%', 4), o('20%-35%', 8), o('35%-50%', 8), o('大于50%', 10)],
  },
  {
    title: '您有多少年投资股票、基金、外汇、金融衍生产品等风险投资品的经验？',
    options: [o('没有经验', 0), o('少于2年', 2), o('2-5年', 6), o('5-10年', 8), o('10年以上', 10)],
  },
  {
    title: '以下哪些金融产品您曾经投资过？',
    multiple: true,
    options: [
      o('银行存款、国债、货币市场基金等', 0),
      o('债券、债券型基金、投资连结险等', 2),
      o('股票、股票型基金、混合型基金等', 6),
      o('期货、期权、权证、外汇等金融衍生品', 10),
      o('信托、私募股权等复杂或高风险产品', 10),
    ],
  },
  {
    title: '您计划的投资期限是多久？',
    options: [o('1年以内', 4), o('1-3年', 6), o('3-5年', 8), o('5-10年', 10), o('10年以上', 10)],
  },
  {
    title: '您的投资目的主要是？',
    options: [
      o('资产保值，不愿承担本金损失', 2),
      o('资产稳健增长，可接受小幅波动', 6),
      o('资产稳定增长，可接受一定的本金损失', 10),
      o('资产迅速增长，愿意为高收益承担较大风险', 10),
    ],
  },
  {
    title: '假设有一项投资有机会获得较高收益，但也有很大可能损失全部本金，您愿意投入多少资金？',
    options: [o('不投入', 0), o('10万元以下', 4), o('10-30万元', 8), o('30-50万元', 10), o('50万元以上', 10)],
  },
  {
    title: '如果您的投资组合在短期内（约一个月）下跌20%，您会怎么做？',
    options: [
      o('无法承受，全部卖出', -5),
      o('压力较大，卖出大部分', 5),
      o('有些压力，卖出一小部分', 10),
      o('有一定压力，持有观望', 10),
      o('视为机会，加仓摊低成本', 15),
    ],
  },
  {
    title: '您能承受的最大投资损失是？',
    options: [
      o('不能承受本金损失', 0),
      o('本金的10%以内', 10),
      o('本金的10%-30%', 15),
      o('本金的30%-50%', 15),
      o('本金的50%以上', 20),
    ],
  },
]

/** Answers by question number (from 1): the chosen position, or the tapped positions of the multiple one. */
export type RiskAnswers = Record<number, number | number[]>

/** "A", "B", ... by position. */
export function optionLabel(index: number): string {
  return String.fromCharCode(65 + index)
}

export function isAnswered(answers: RiskAnswers, no: number): boolean {
  const a = answers[no]
  return Array.isArray(a) ? a.length > 0 : typeof a === 'number'
}

/** The answers after a tap on option `index` of question `no`. */
export function tapOption(answers: RiskAnswers, no: number, index: number): RiskAnswers {
  const question = RISK_QUESTIONS[no - 1]
  if (!question?.multiple) return { ...answers, [no]: index }
  const chosen = Array.isArray(answers[no]) ? (answers[no] as number[]) : []
  return { ...answers, [no]: chosen.includes(index) ? chosen.filter((i) => i !== index) : [...chosen, index] }
}

/** Single answers add their option's score; the multiple one its best option's (at least 0). */
export function riskScore(answers: RiskAnswers): number {
  let total = 0
  RISK_QUESTIONS.forEach((q, i) => {
    const a = answers[i + 1]
    if (Array.isArray(a)) {
      if (a.length) total += Math.max(0, ...a.map((k) => q.options[k]?.score ?? 0))
    } else if (typeof a === 'number') {
      total += q.options[a]?.score ?? 0
    }
  })
  return total
}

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
