import {
  RISK_ASSESS_FIRST,
  RISK_REFUSED_C1,
  riskWarningText,
  suitability,
  type RiskAssessmentInfo,
} from '@quillory/wire'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { badRequest, forbidden } from '../lib/errors.js'

/** Stores a questionnaire's total (its range is checked by the endpoint's schema) with the time it was taken. */
export async function submitRiskAssessment(
  ctx: Ctx,
  { memberId, score }: { memberId: number; score: number },
): Promise<RiskAssessmentInfo> {
  const now = seconds(ctx.clock)
  await ctx.db
    .insertInto('risk_assessment')
    .values({ member_id: memberId, assessment_score: score, assessed_at: now })
    .execute()
  return { assessment_score: score, assessment_time: now }
}

/** The member's latest assessment, or an empty record when there is none. */
export async function latestRiskAssessment(
  ctx: Ctx,
  { memberId }: { memberId: number },
): Promise<RiskAssessmentInfo> {
  const row = await ctx.db
    .selectFrom('risk_assessment')
    .select(['assessment_score', 'assessed_at'])
    .where('member_id', '=', memberId)
    .orderBy('assessed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? { assessment_score: row.assessment_score, assessment_time: Number(row.assessed_at) } : {}
}

/** What a purchase records of the suitability check it passed. */
export interface SuitabilityRecord {
  risk_rating: number
  member_risk_level: number
  risk_assessed_at: number
  risk_warning_confirmed: number
}

/**
 * The suitability check of buying advice rated `rating` (1-5), on the server's own rows: the member's
 * latest assessment must be under twelve months old; a level below the rating needs `confirmed` (the
 * member read the warning), and C1 below it is never sold. Returns what the order records.
 */
export async function checkSuitability(
  ctx: Ctx,
  { memberId, rating, confirmed }: { memberId: number; rating: number; confirmed: boolean },
): Promise<SuitabilityRecord> {
  const latest = await latestRiskAssessment(ctx, { memberId })
  const assessment =
    latest.assessment_score !== undefined && latest.assessment_time !== undefined
      ? { score: latest.assessment_score, assessedAt: latest.assessment_time }
      : undefined
  const v = suitability(assessment, rating, seconds(ctx.clock))
  if (v.verdict === 'assess' || !assessment) throw badRequest(RISK_ASSESS_FIRST)
  if (v.verdict === 'refuse') throw forbidden(RISK_REFUSED_C1)
  if (v.verdict === 'warn' && !confirmed) throw badRequest(riskWarningText(v.level, rating))
  return {
    risk_rating: rating,
    member_risk_level: v.level.rank,
    risk_assessed_at: assessment.assessedAt,
    risk_warning_confirmed: v.verdict === 'warn' ? 1 : 0,
  }
}
