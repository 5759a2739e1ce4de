import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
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
    app.decorate('sms', { provider: createSmsProvider(config, app.log), codeSecret: config.smsCodeSecret })
  },
  { name: 'sms' },
)
