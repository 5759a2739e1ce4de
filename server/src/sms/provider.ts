import type { FastifyBaseLogger } from 'fastify'
import { ResultCode } from '@quillory/wire'
import { AppError } from '../lib/errors.js'

/** Delivers a verification code to a phone. Throws when the code did not go out. */
export interface SmsProvider {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

/** `138****0000`, for log lines: the number is personal data. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** What the member reads when no code can be sent; the cause is in the server log only. */
export const smsUnavailable = () => new AppError(ResultCode.SERVER_ERROR, '短信服务暂不可用，请稍后再试', 503)

/** Refuses every send: production without a configured provider must not fall back to logging codes. */
export class DisabledSmsProvider implements SmsProvider {
  readonly name = 'disabled'
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(): Promise<void> {
    this.log.error('SMS provider is not configured (set SMS_PROVIDER=http and SMS_API_URL); no code was sent')
    throw smsUnavailable()
  }
}
