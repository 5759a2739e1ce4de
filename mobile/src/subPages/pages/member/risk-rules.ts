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
    options: [
      o('5万元以下', 0),
      o('5-20万元', 2),
      o('20-50万元', 6),
      o('50-100万元', 8),
      o('100万元以上', 10),
    ],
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

export { riskCaption, riskLevelForScore } from '@/utils/risk-level'
