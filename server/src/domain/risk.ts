import type { RiskAssessmentInfo } from '@quillory/wire'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'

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
