import type { Endpoint } from '@quillory/wire'
import type { BrowserContext, Page } from 'playwright-core'
import { signIn as signInOver, type ApiClient } from '../../scripts/api-client.mjs'
import type { TestServer } from './server.js'

export { pathOf, rawPath, type ApiClient } from '../../scripts/api-client.mjs'

/** A demo account. */
export interface Account {
  phone_number: string
  password: string
}

/** The demo member (小林). */
export const READER: Account = { phone_number: '13800000001', password: 'Quillory123' }
/** The demo expert (陈老师). */
export const EXPERT: Account = { phone_number: '13800000002', password: 'Quillory123' }

/**
 * Signs `as` (the demo member unless given) in through the API and answers a client calling as that member
 * (`.token` is its token). With `page` (or a whole `context`), the app there starts signed in with it.
 */
export async function signIn(
  server: TestServer,
  options: { as?: Account; page?: Page | BrowserContext } = {},
): Promise<ApiClient<Response>> {
  const member = await signInOver(server.api, options.as ?? READER)
  await options.page?.addInitScript(
    (token) => localStorage.setItem('TOKEN', JSON.stringify(token)),
    member.token as string,
  )
  return member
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
