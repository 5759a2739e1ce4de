/*
 * Turns the SMS settings into one provider that sends verification codes, and re-exports the
 * provider classes.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { ConsoleSmsProvider } from './console.js'
import { HttpSmsProvider } from './http.js'
import { DisabledSmsProvider, type SmsProvider } from './provider.js'

export { ConsoleSmsProvider, DisabledSmsProvider, HttpSmsProvider }
export type { SmsProvider }

/** The provider the settings ask for: the console one only in demo mode. */
export function createSmsProvider(config: Config, log: FastifyBaseLogger): SmsProvider {
  // With an empty address, 'http' matches neither branch and ends at the disabled provider.
  if (config.smsProvider === 'http' && config.smsApiUrl) {
    // No timeoutMs is passed, so the provider's default of 5000 ms applies.
    return new HttpSmsProvider(
      {
        url: config.smsApiUrl,
        apiKey: config.smsApiKey,
        sign: config.smsSign,
        templateId: config.smsTemplateId,
      },
      log,
    )
  }
  if (config.smsProvider === 'console' && config.demoMode) return new ConsoleSmsProvider(log)
  // 'console' outside demo mode also lands here; the failure shows at send, not at creation.
  return new DisabledSmsProvider(log)
}
