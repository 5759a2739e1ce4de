import {
  CodeLoginBodySchema,
  EmptyResultSchema,
  EnvelopeSchema,
  ForgetPwdBodySchema,
  LoginResultSchema,
  PwdLoginBodySchema,
  RegisterBodySchema,
  SendVerifyCodeBodySchema,
} from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEFAULT_SMS_CODE_SECRET } from '../config.js'
import {
  codeLogin,
  pwdLogin,
  register,
  resetPassword,
  sendVerifyCode,
  type AccountDeps,
} from '../domain/accounts.js'
import { revokeSession } from '../domain/sessions.js'
import { ok } from '../lib/reply.js'
import { createSmsProvider } from '../sms/index.js'

/** Sign-in, registration and password reset; these paths have no area under /user_api. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
  if (!config.demoMode && config.smsCodeSecret === DEFAULT_SMS_CODE_SECRET) {
    app.log.warn('SMS_CODE_SECRET is not set; stored SMS codes are hashed with the built-in key')
  }
  const deps: AccountDeps = {
    db: app.db,
    clock: app.clock,
    sms: createSmsProvider(config, app.log),
    codeSecret: config.smsCodeSecret,
  }
  const tags = ['auth']
  const empty = { 200: EnvelopeSchema(EmptyResultSchema) }
  const signedIn = { 200: EnvelopeSchema(LoginResultSchema) }

  app.post(
    '/send_verify_code',
    {
      schema: {
        tags,
        summary: '发送短信验证码（同一手机号每分钟 1 次、每天 10 次；同一地址每小时 20 次）',
        body: SendVerifyCodeBodySchema,
        response: empty,
      },
    },
    async (request) => {
      await sendVerifyCode(deps, request.body.phone_number, request.ip)
      return ok({})
    },
  )

  app.post(
    '/code_login',
    {
      schema: {
        tags,
        summary: '验证码登录：验证即登录，未注册则自动创建账号',
        body: CodeLoginBodySchema,
        response: signedIn,
      },
    },
    async (request) => ok(await codeLogin(deps, request.body.phone_number, request.body.code)),
  )

  app.post(
    '/pwd_login',
    {
      schema: {
        tags,
        summary: '密码登录（失败次数按手机号和地址限制）',
        body: PwdLoginBodySchema,
        response: signedIn,
      },
    },
    async (request) => ok(await pwdLogin(deps, request.body.phone_number, request.body.password, request.ip)),
  )

  app.post(
    '/register',
    {
      schema: {
        tags,
        summary: '注册（需短信验证码；密码 6-32 位；邀请码选填），注册后不自动登录',
        body: RegisterBodySchema,
        response: empty,
      },
    },
    async (request) => {
      const { phone_number, code, password, invite_code } = request.body
      await register(deps, { phone: phone_number, code, password, inviteCode: invite_code })
      return ok({})
    },
  )

  app.post(
    '/forget_pwd',
    {
      schema: {
        tags,
        summary: '重置密码（需短信验证码），并使该账号的所有登录失效',
        body: ForgetPwdBodySchema,
        response: empty,
      },
    },
    async (request) => {
      const { phone_number, code, new_password } = request.body
      const memberId = await resetPassword(deps, { phone: phone_number, code, newPassword: new_password })
      await app.socketHub.disconnect(memberId)
      return ok({})
    },
  )

  app.post(
    '/member/logout',
    {
      config: { auth: 'member' },
      schema: { tags, summary: '退出登录：使当前令牌失效', response: empty },
    },
    async (request) => {
      if (request.token) await revokeSession(app.db, request.token, app.clock)
      return ok({})
    },
  )
}

export default authRoutes
