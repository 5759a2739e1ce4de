import { endpoints, type Endpoint, type Envelope, type ReplyOf } from '@quillory/wire'
import type { BrowserContext, Page, Response as PageResponse } from 'playwright-core'
import type { ApiClient } from '../../scripts/api-client.mjs'
import type { TestServer } from './server.js'

export { pathOf, type ApiClient } from '../../scripts/api-client.mjs'

/** A demo account. */
export interface Account {
  phone_number: string
  password: string
}

/** The demo member (小林). */
export const READER: Account = { phone_number: '13800000001', password: 'Quillory123' }
/** The demo expert (陈老师). */
export const EXPERT: Account = { phone_number: '13800000002', password: 'Quillory123' }

/** A signed-in member: a client calling as them (`token`), and their id. */
export type Member = ApiClient<Response> & { token: string; memberId: string }

/**
 * Signs `as` (the demo member unless given) in through the API. With `page` (or a whole `context`), the app
 * there starts signed in with the token, as if the member had signed in on it.
 */
export async function signIn(
  server: TestServer,
  options: { as?: Account; page?: Page | BrowserContext } = {},
): Promise<Member> {
  const { token, member_info } = await server.api.call(endpoints.auth.pwdLogin, options.as ?? READER)
  await options.page?.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token)
  const memberId = member_info.member_id
  if (!memberId)
    throw new Error(`signing in ${options.as?.phone_number ?? READER.phone_number} gave no member id`)
  return Object.assign(server.api.as(token), { token, memberId })
}

/**
 * Whether a request, response or address is a call of `entry` with the given query fields (`null`: the
 * field is absent); for `waitForRequest`, `waitForResponse` and `route`.
 */
export function isCall(entry: Endpoint, query: Record<string, string | null> = {}) {
  return (r: URL | { url(): string }): boolean => {
    const url = r instanceof URL ? r : new URL(r.url())
    return (
      url.pathname === entry.path && Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v)
    )
  }
}

/** The envelope of a reply the app received from `entry` (caught with `waitForResponse(isCall(entry))`). */
export async function replyOf<E extends Endpoint>(
  entry: E,
  response: PageResponse,
): Promise<Envelope<ReplyOf<E>>> {
  return (await response.json()) as Envelope<ReplyOf<E>>
}
