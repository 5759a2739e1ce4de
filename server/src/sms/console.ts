import type { FastifyBaseLogger } from 'fastify'
import type { SmsProvider } from './provider.js'

/** Demo delivery: one log line with phone and code, which the demo and the browser tests read. */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console'
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string, code: string): Promise<void> {
    this.log.info(`SMS code ${code} for ${phone}`)
  }
}
