/*
 * Follows an identity application through its rules: the kind a form opens with, the first problem
 * found in it, the record sent, and the state line of an earlier application. A single valid form
 * is the base, and the cases override just the fields they are about, so a message can be traced
 * to its override.
 */
import { IdentityStatus } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import {
  applicationState,
  authTypeOf,
  identityProblem,
  identityRecord,
  type IdentityForm,
} from './identity-rules'

/**
 * The base must pass the whole check, its check digit included; otherwise an override of the phone
 * or the pictures would be hidden by an earlier message.
 */
const form = (over: Partial<IdentityForm> = {}): IdentityForm => ({
  realName: '林小明',
  idNumber: '11010519491231002X',
  phone: '13912345678',
  pictures: ['/file/m/1/a.png'],
  authType: 2,
  ...over,
})

describe('identity application rules', () => {
  it.each([
    ['advisor', 2],
    ['securities', 3],
    ['folk', 1],
    ['other', 1],
    [undefined, 1],
  ])('opens the form for %s as kind %i', (type, authType) => {
    expect(authTypeOf(type)).toBe(authType)
  })

  // Checking stops at the first failure in field order, so the form with four empty fields reports
  // the name alone. The trailing space fails the format because the pattern tests the text as
  // typed.
  it.each([
    [{ realName: '', idNumber: '', phone: '', pictures: [] }, '请输入真实姓名'],
    [{ idNumber: '  ' }, '请输入身份证号'],
    [{ idNumber: '11010519491231002X ' }, '身份证号格式不正确'],
    [{ idNumber: '1101051949123100' }, '身份证号格式不正确'],
    [{ idNumber: '11010519491231002Y' }, '身份证号格式不正确'],
    [{ idNumber: '11010519491231002x' }, null],
    // The check digit of 11010519491231002 is X: a 1 there is a typing slip, caught before the modal.
    [{ idNumber: '110105194912310021' }, '身份证号校验不通过，请检查后重新输入'],
    [{ idNumber: '110105491231002' }, null],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '23912345678' }, '手机号格式不正确'],
    [{ pictures: [] }, '请上传证件清晰图片'],
  ])('checks %j: %s', (over, problem) => {
    expect(identityProblem(form(over))).toBe(problem)
  })

  it('sends the texts untrimmed and the pictures in order', () => {
    expect(identityRecord(form({ realName: ' 林小明 ', pictures: ['/b', '/a'] }))).toEqual({
      auth_type: 2,
      certificate_image_urls: ['/b', '/a'],
      certificate_number: '11010519491231002X',
      phone_number: '13912345678',
      real_name: ' 林小明 ',
    })
  })

  // The application is of kind 2 throughout: pending closes all three kinds, approved closes [2],
  // rejected closes none. The match is partial, which lets the approved case leave out its text.
  it.each([
    [
      IdentityStatus.PENDING,
      '',
      { tone: 'pending', blocks: [1, 2, 3], text: '「我拥有投顾资格证」认证审核中，请耐心等待' },
    ],
    // An approved kind keeps only itself closed.
    [IdentityStatus.APPROVED, '', { tone: 'approved', blocks: [2] }],
    [
      IdentityStatus.REJECTED,
      '照片不清晰',
      { tone: 'rejected', blocks: [], text: '上次认证未通过：照片不清晰，可重新提交' },
    ],
  ])('shows an application of status %i', (status, reason, state) => {
    const application = {
      application_id: 1,
      auth_type: 2,
      status,
      reject_reason: reason,
      real_name: '林小明',
      certificate_number: '110***********002X',
      phone_number: '139****5678',
      certificate_image_urls: [],
      create_time: 0,
    }
    expect(applicationState(application)).toMatchObject(state)
    expect(applicationState(null)).toBeNull()
  })
})
