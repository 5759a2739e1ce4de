import type { FastifyBaseLogger } from 'fastify'
import { maskPhone, smsUnavailable, type SmsProvider } from './provider.js'

export interface HttpSmsOptions {
  url: string
  apiKey: string
  sign: string
  templateId: string
  timeoutMs?: number
}

/**
 * A generic SMS HTTP API: POST JSON `{ phone, sign, template_id, params: { code } }` with the key in the
 * `X-Api-Key` header. Any 2xx answer counts as sent unless its JSON says `success: false`.
 * Neither the code nor the key reaches a log line.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http'
  constructor(
    private readonly options: HttpSmsOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const { url, apiKey, sign, templateId, timeoutMs = 5000 } = this.options
    let status = 0
    let answer: unknown = null
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', 'x-api-key': apiKey },
        body: JSON.stringify({ phone, sign, template_id: templateId, params: { code } }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      status = res.status
      const text = await res.text()
      try {
        answer = text ? JSON.parse(text) : null
      } catch {
        answer = null
      }
    } catch (err) {
      this.log.error(
        { phone: maskPhone(phone), reason: err instanceof Error ? err.name : 'error' },
        'SMS request failed',
      )
      throw smsUnavailable()
    }
    const refused =
      typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === false
    if (status < 200 || status >= 300 || refused) {
      this.log.error({ phone: maskPhone(phone), status }, 'SMS provider refused the message')
      throw smsUnavailable()
    }
    this.log.info({ phone: maskPhone(phone) }, 'SMS code sent')
  }
}
