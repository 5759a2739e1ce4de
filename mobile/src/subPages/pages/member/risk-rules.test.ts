/*
 * Checks that the question table, the tap handling and the scoring agree, then where the level
 * bands begin and end. Answers are keyed by question number from 1 while the table is indexed from
 * 0, so reordering or extending the table shifts the totals expected here. The score cases go
 * through both `riskScore` and `riskLevelForScore`; the band cases feed scores in directly and
 * check the caption as well.
 */
import { describe, expect, it } from 'vitest'
import {
  RISK_QUESTIONS,
  isAnswered,
  riskCaption,
  riskLevelForScore,
  riskScore,
  tapOption,
  type RiskAnswers,
} from './risk-rules'

/**
 * Answers the whole table by one rule: `pick` gets a question's option count and returns a
 * position, wrapped in an array for the multiple question. `all((n) => n - 1)` gives 3 for
 * question 7 and [4] for question 5.
 */
const all = (pick: (options: number) => number): RiskAnswers =>
  Object.fromEntries(
    RISK_QUESTIONS.map((q, i) => [i + 1, q.multiple ? [pick(q.options.length)] : pick(q.options.length)]),
  )

describe('risk questionnaire', () => {
  it('has ten questions, the fifth the only multiple one, the seventh with four options', () => {
    expect(RISK_QUESTIONS).toHaveLength(10)
    expect(RISK_QUESTIONS.map((q, i) => (q.multiple ? i + 1 : 0)).filter(Boolean)).toEqual([5])
    expect(RISK_QUESTIONS.map((q) => q.options.length)).toEqual([5, 5, 5, 5, 5, 5, 4, 5, 5, 5])
  })

  // The last option everywhere is not the maximum: question 1 scores -10 there but 0 at position
  // 1, which lifts 95 to 105.
  it.each([
    { name: 'the first option everywhere', answers: all(() => 0), score: 1, level: 'C1' },
    {
      name: 'the last option everywhere, all of question 5',
      answers: { ...all((n) => n - 1), 5: [0, 1, 2, 3, 4] },
      score: 95,
      level: 'C5',
    },
    { name: 'the highest total', answers: { ...all((n) => n - 1), 1: 1, 5: [3] }, score: 105, level: 'C5' },
    { name: 'question 5 worth 2 and 6', answers: { 5: [1, 2] }, score: 6, level: 'C1' },
    { name: 'nothing answered', answers: {}, score: 0, level: 'C1' },
  ])('scores $name as $score ($level)', ({ answers, score, level }) => {
    expect(riskScore(answers)).toBe(score)
    expect(riskLevelForScore(score).level).toBe(level)
  })

  it('adds and removes options of the multiple question in tap order, and replaces single answers', () => {
    let a = tapOption({}, 5, 2)
    a = tapOption(a, 5, 0)
    expect(a[5]).toEqual([2, 0])
    a = tapOption(a, 5, 2)
    a = tapOption(a, 5, 0)
    // Untapping both options leaves an empty array rather than a missing key, and that has to
    // count as unanswered.
    expect(isAnswered(a, 5)).toBe(false)
    expect(tapOption(tapOption({}, 2, 1), 2, 3)[2]).toBe(3)
  })

  it.each([
    [-7, 'C1', '保守型', 'C1保守型'],
    [19, 'C1', '保守型', 'C1保守型'],
    [20, 'C2', '谨慎型/稳健型', 'C2稳健型'],
    [36, 'C2', '谨慎型/稳健型', 'C2稳健型'],
    [37, 'C3', '稳健型/平衡型', 'C3平衡型'],
    [53, 'C3', '稳健型/平衡型', 'C3平衡型'],
    [54, 'C4', '进取型/积极型', 'C4积极型'],
    [82, 'C4', '进取型/积极型', 'C4积极型'],
    [83, 'C5', '激进型', 'C5激进型'],
  ])('puts %i in %s %s, captioned %s on the order page', (score, level, name, caption) => {
    expect(riskLevelForScore(score)).toMatchObject({ level, name })
    expect(riskCaption({ assessment_score: score })).toBe(caption)
  })

  it.each([undefined, null, {}, { assessment_score: null }])('captions %j as not assessed', (info) => {
    expect(riskCaption(info)).toBe('未评估')
  })
})
