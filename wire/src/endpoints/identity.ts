/*
 * Declares how a member submits an identity application and reads back the latest one. The family
 * is named `identity`, but its paths lie under `/user_api/member/`.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { IdentityApplicationSchema, IdentityInfoSchema, IdentitySubmitBodySchema } from '../identity.js'

const tag = 'identity'

/**
 * New paths here must not clash with those in the `member` family, which share the same area.
 */
export const identityEndpoints = {
  submit: endpoint({
    method: 'POST',
    path: '/user_api/member/identity_auth_submit',
    access: 'member',
    tag,
    summary: '提交身份认证（同一时间只能有一份审核中的申请）',
    input: IdentitySubmitBodySchema,
    reply: IdentityApplicationSchema,
  }),
  info: endpoint({
    method: 'GET',
    path: '/user_api/member/identity_auth_info',
    access: 'member',
    tag,
    summary: '本人最近一次身份认证申请及其状态',
    input: Type.Object({}),
    reply: IdentityInfoSchema,
  }),
} as const
