/**
 * The risk levels of the assessment's total score, shared by the assessment page (its result) and the
 * order page (the caption beside a purchase). The bands themselves are the wire's, which the server's
 * purchase check uses too.
 */
import { riskLevelForScore, type RiskLevel } from '@quillory/wire'

export { riskLevelForScore }

const SHORT_NAMES: Record<RiskLevel['level'], string> = {
  C1: '保守型',
  C2: '稳健型',
  C3: '平衡型',
  C4: '积极型',
  C5: '激进型',
}

/** A level by its rank (1-5), as the order pages show it: 2 reads "C2稳健型". */
export function riskLevelCaption(rank: number): string {
  const level = `C${rank}` as RiskLevel['level']
  return level in SHORT_NAMES ? `${level}${SHORT_NAMES[level]}` : level
}

/** The order page's caption of a stored score: "未评估" without one. */
export function riskCaption(info: { assessment_score?: number | null } | null | undefined): string {
  const score = info?.assessment_score
  if (typeof score !== 'number' || !Number.isFinite(score)) return '未评估'
  const { level } = riskLevelForScore(score)
  return `${level}${SHORT_NAMES[level]}`
}
