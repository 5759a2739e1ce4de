/*
 * Checks the rules of signing in: which step follows, when a refusal asks for the second factor,
 * and why a new password is turned down.
 */
import type { Operator } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/utils/api-client'
import { asksForTotp, newPasswordProblem, nextStep } from './login-rules'

/**
 * The base operator has nothing left to finish, so nextStep gives 'done' unless a case overrides a
 * flag.
 */
const operator = (o: Partial<Operator>): Operator => ({
  operator_id: 1,
  username: 'admin',
  display_name: '王小明',
  role: 'admin',
  disabled: false,
  must_change_password: false,
  totp_enrolled: true,
  must_enrol_totp: false,
  create_time: 0,
  ...o,
})

describe('nextStep', () => {
  it.each([
    [{}, 'done'],
    [{ must_change_password: true }, 'change'],
    [{ must_enrol_totp: true }, 'enrol'],
    // the one-time password is changed before the second factor is enrolled
    [{ must_change_password: true, must_enrol_totp: true }, 'change'],
  ] as const)('after %j comes %s', (o, step) => {
    expect(nextStep(operator(o))).toBe(step)
  })
})

describe('asksForTotp', () => {
  // The first three share code 40001, so only the words 动态口令 in the message tell them apart. The
  // plain Error has those words but is no ApiError, so it does not count.
  it.each([
    [new ApiError('请输入动态口令', 40001, 200), true],
    [new ApiError('动态口令错误', 40001, 200), true],
    [new ApiError('用户名或密码错误', 40001, 200), false],
    // no reply of the server's: nothing was asked
    [new ApiError('请求失败，请重试', undefined, 502), false],
    [new Error('动态口令'), false],
  ])('%s → %s', (err, expected) => {
    expect(asksForTotp(err)).toBe(expected)
  })
})

describe('newPasswordProblem', () => {
  it.each([
    ['short', 'short', '新密码至少 10 位'],
    ['Quillory123', 'Quillory123', '新密码不能与一次性密码相同'],
    ['a-long-password', 'another-one', '两次输入的新密码不一致'],
    ['a-long-password', 'a-long-password', undefined],
  ])('%s / %s → %s', (next, repeat, problem) => {
    // The checks run in order: 'short' stops at the length, 'Quillory123' with its 11 characters
    // gets as far as the old password, and the repeat is compared last.
    expect(newPasswordProblem('Quillory123', next, repeat)).toBe(problem)
  })
})
