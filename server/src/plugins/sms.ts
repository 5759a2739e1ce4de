import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { DEFAULT_SMS_CODE_SECRET } from '../config.js'
import type { SmsSettings } from '../domain/accounts.js'
import { createSmsProvider } from '../sms/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** How verification codes go out (the provider the settings chose) and the key they are stored with. */
    sms: SmsSettings
  }
}

export default fp(
  async function sms(app: FastifyInstance) {
    const { config } = app
    if (!config.demoMode && config.smsCodeSecret === DEFAULT_SMS_CODE_SECRET) {
      app.log.warn('SMS_CODE_SECRET is not set; stored SMS codes are hashed with the built-in key')
    }
    app.decorate('sms', { provider: createSmsProvider(config, app.log), codeSecret: config.smsCodeSecret })
  },
  { name: 'sms' },
)
