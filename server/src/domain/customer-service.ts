/*
 * Reads the customer-service settings and the FAQ from the database and shapes them for the
 * client. JSON columns go through tolerant parsers, so a malformed value drops that one field and
 * the rest of the response still goes out.
 */
import type { CustomerServiceConfig, FaqItem, MessageBody } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { OFFICIAL_ID } from './chat.js'

/** The customer-service panel: the official account's avatar, the working hours and the phone numbers. */
export async function customerServiceConfig(ctx: Ctx): Promise<CustomerServiceConfig> {
  const [config, official] = await Promise.all([
    ctx.db.selectFrom('customer_service_config').selectAll().where('id', '=', 1).executeTakeFirst(),
    ctx.db.selectFrom('member').select('avatar').where('id', '=', OFFICIAL_ID).executeTakeFirst(),
  ])
  // Fields are set only when they have a value. With no config row, no avatar and no phones the
  // result is an empty object, not an error.
  const out: CustomerServiceConfig = {}
  if (official?.avatar) out.avatar_url = official.avatar
  if (config?.working_time) out.working_time = config.working_time
  const phones = parseList(config?.phone_numbers)
  if (phones.length) out.phone_numbers = phones
  return out
}

/**
 * Keeps the non-empty strings of a JSON array: `["a", "", 5]` gives `["a"]`. Missing text, broken
 * JSON and JSON that is not an array all give an empty list.
 */
function parseList(text: string | undefined): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** The enabled questions in their order, each with its answer (a message body) when it has one. */
export async function faqList(ctx: Ctx): Promise<{ list: FaqItem[] }> {
  const rows = await ctx.db
    .selectFrom('customer_service_faq')
    .select(['question', 'answer'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    list: rows.map((r) => {
      const answer = parseAnswer(r.answer)
      return answer ? { question: r.question, answer } : { question: r.question }
    }),
  }
}

function parseAnswer(text: string | null): MessageBody | undefined {
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as MessageBody
    // Only a numeric msg_type is checked, and the optional chaining covers the JSON text `null`.
    // The other fields pass through as stored.
    return typeof value?.msg_type === 'number' ? value : undefined
  } catch {
    return undefined
  }
}
