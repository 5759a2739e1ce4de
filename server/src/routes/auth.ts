import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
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
import { route } from '../lib/route.js'
import { createSmsProvider } from '../sms/index.js'

const { auth } = endpoints

/** Sign-in, registration and password reset; these paths have no area under /user_api. */
const authRoutes: FastifyPluginAsync = async (app) => {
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

  route(app, auth.sendVerifyCode, async (request) => {
    await sendVerifyCode(deps, request.body.phone_number, request.ip)
    return {}
  })

  route(app, auth.codeLogin, async (request) => codeLogin(deps, request.body.phone_number, request.body.code))

  route(app, auth.pwdLogin, async (request) =>
    pwdLogin(deps, request.body.phone_number, request.body.password, request.ip),
  )

  route(app, auth.register, async (request) => {
    const { phone_number, code, password, invite_code } = request.body
    await register(deps, { phone: phone_number, code, password, inviteCode: invite_code })
    return {}
  })

  route(app, auth.forgetPwd, async (request) => {
    const { phone_number, code, new_password } = request.body
    const memberId = await resetPassword(deps, { phone: phone_number, code, newPassword: new_password })
    await app.socketHub.disconnect(memberId)
    return {}
  })

  route(app, auth.logout, async (request) => {
    if (request.token) await revokeSession(app.db, request.token, app.clock)
    return {}
  })
}

export default authRoutes
