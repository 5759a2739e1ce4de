import { Type } from 'typebox'
import {
  CodeLoginBodySchema,
  ForgetPwdBodySchema,
  LoginResultSchema,
  PwdLoginBodySchema,
  RegisterBodySchema,
  SendVerifyCodeBodySchema,
} from '../auth.js'
import { endpoint } from '../endpoint.js'
import { EmptyResultSchema } from '../envelope.js'

const tag = 'auth'

/** Sign-in, registration and password reset; these paths have no area under /user_api. */
export const authEndpoints = {
  sendVerifyCode: endpoint({
    method: 'POST',
    path: '/user_api/send_verify_code',
    access: 'visitor',
    ignoresToken: true,
    tag,
    summary: '发送短信验证码（同一手机号每分钟 1 次、每天 10 次；同一地址每小时 20 次）',
    input: SendVerifyCodeBodySchema,
    reply: EmptyResultSchema,
  }),
  codeLogin: endpoint({
    method: 'POST',
    path: '/user_api/code_login',
    access: 'visitor',
    ignoresToken: true,
    tag,
    summary: '验证码登录：验证即登录，未注册则自动创建账号',
    input: CodeLoginBodySchema,
    reply: LoginResultSchema,
  }),
  pwdLogin: endpoint({
    method: 'POST',
    path: '/user_api/pwd_login',
    access: 'visitor',
    ignoresToken: true,
    tag,
    summary: '密码登录（失败次数按手机号和地址限制）',
    input: PwdLoginBodySchema,
    reply: LoginResultSchema,
  }),
  register: endpoint({
    method: 'POST',
    path: '/user_api/register',
    access: 'visitor',
    ignoresToken: true,
    tag,
    summary: '注册（需短信验证码；密码 6-32 位；邀请码选填，同一地址每小时 30 次），注册后不自动登录',
    input: RegisterBodySchema,
    // Invite codes are checked after the SMS code; this bounds guessing from one address on top.
    limit: { perAddress: 30, windowMs: 3600_000 },
    reply: EmptyResultSchema,
  }),
  forgetPwd: endpoint({
    method: 'POST',
    path: '/user_api/forget_pwd',
    access: 'visitor',
    ignoresToken: true,
    tag,
    summary: '重置密码（需短信验证码），并使该账号的所有登录失效',
    input: ForgetPwdBodySchema,
    reply: EmptyResultSchema,
  }),
  logout: endpoint({
    method: 'POST',
    path: '/user_api/member/logout',
    access: 'member',
    tag,
    summary: '退出登录：使当前令牌失效',
    input: Type.Object({}),
    // Signing out always works; it only ever ends the caller's own session.
    limit: false,
    reply: EmptyResultSchema,
  }),
} as const
