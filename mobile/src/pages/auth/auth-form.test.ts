/*
 * Tables of inputs and expected results pin the rules of the sign-in forms: which toast a phone
 * number earns, which failing check of a submission is reported first, and where each form's
 * header link leads. The functions are pure, so the rows share no state and need no mounted page.
 */
import { describe, expect, it } from 'vitest'
import { SWITCH_LINKS, phoneProblem, submitProblem, type AuthFormName } from './auth-form'

describe('phoneProblem', () => {
  // The wrong numbers sit at the edges of the pattern: a second digit of 2, ten digits, twelve
  // digits, a trailing letter. The leading space is refused because the phone is tested as typed,
  // without trimming.
  it.each([
    ['', '请先输入手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000001', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
    [' 13800000000', '请输入正确的手机号码'],
    ['13800000000', null],
    ['19912345678', null],
  ])('%j -> %s', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })
})

describe('submitProblem', () => {
  // The first row fails both checks at once, so it fixes their order. The two reset rows show that
  // this form skips the agreement check but not completeness.
  it.each<[string, AuthFormName, string[], boolean, string | null]>([
    ['an empty code beats an unchecked box', 'sms-login', ['13800000000', ''], false, '请填写完整信息'],
    ['an empty code with the box checked', 'sms-login', ['13800000000', ''], true, '请填写完整信息'],
    ['complete but the box unchecked', 'sms-login', ['13800000000', '123456'], false, '请先同意用户协议'],
    ['complete and agreed', 'sms-login', ['13800000000', '123456'], true, null],
    ['password sign-in unchecked', 'password-login', ['13800000000', 'pw'], false, '请先同意用户协议'],
    ['registration without a password', 'register', ['13800000000', '123456', ''], true, '请填写完整信息'],
    ['registration unchecked', 'register', ['13800000000', '123456', 'pw'], false, '请先同意用户协议'],
    ['reset needs no agreement', 'forgot-password', ['13800000000', '123456', 'pw'], false, null],
    ['reset still needs every field', 'forgot-password', ['13800000000', '', 'pw'], false, '请填写完整信息'],
  ])('%s', (_name, form, fields, agreed, problem) => {
    expect(submitProblem(form, fields, agreed)).toBe(problem)
  })
})

describe('SWITCH_LINKS', () => {
  it.each<[AuthFormName, string, AuthFormName]>([
    ['sms-login', '账号登录', 'password-login'],
    ['password-login', '免密登录', 'sms-login'],
    ['register', '账号登录', 'password-login'],
    ['forgot-password', '账号登录', 'password-login'],
  ])('on %s shows %s and opens %s', (form, text, target) => {
    expect(SWITCH_LINKS[form]).toEqual({ text, target })
  })
})
