/*
 * Connects the sign-in endpoints of the wire table to the account functions in the domain layer.
 * Each handler renames the snake_case body fields, adds what only the server knows (the SMS
 * settings, the caller's address) and awaits one domain call. Handlers that have nothing to report
 * answer with an empty object, while the two logins pass the domain's result through.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { codeLogin, pwdLogin, register, resetPassword, sendVerifyCode } from '../domain/accounts.js'
import { revokeSession } from '../domain/sessions.js'
import { route } from '../lib/route.js'

const { auth } = endpoints

/** Sign-in, registration and password reset; these paths have no area under /user_api. */
const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx, sms } = app

  route(app, auth.sendVerifyCode, async (request) => {
    await sendVerifyCode(ctx, { sms, phone: request.body.phone_number, address: request.ip })
    return {}
  })

  route(app, auth.codeLogin, async (request) =>
    codeLogin(ctx, {
      sms,
      phone: request.body.phone_number,
      code: request.body.code,
      cancelDelete: request.body.cancel_account_delete === true,
    }),
  )

  route(app, auth.pwdLogin, async (request) =>
    pwdLogin(ctx, {
      phone: request.body.phone_number,
      password: request.body.password,
      address: request.ip,
      cancelDelete: request.body.cancel_account_delete === true,
    }),
  )

  route(app, auth.register, async (request) => {
    const { phone_number, code, password, invite_code } = request.body
    await register(ctx, { sms, phone: phone_number, code, password, inviteCode: invite_code })
    return {}
  })

  route(app, auth.forgetPwd, async (request) => {
    const { phone_number, code, new_password } = request.body
    await resetPassword(ctx, { sms, phone: phone_number, code, newPassword: new_password })
    return {}
  })

  // Ends this device's session only; its socket closes on whichever instance holds it.
  route(app, auth.logout, async (request) => {
    // Without a token there is nothing to revoke, and the reply is the same empty object.
    if (request.token) await revokeSession(ctx, request.token)
    return {}
  })
}

export default authRoutes
