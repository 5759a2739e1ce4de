import { createHash } from 'node:crypto'
import type { ClientRequestTable } from '../db/tables/client-requests.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { conflict } from '../lib/errors.js'

/**
 * The creating endpoints that answer a retry with their first result through `once`. Each is its own space
 * of request ids. (Purchases, points exchanges and chat messages keep the id on their own rows.)
 */
export type RequestKind =
  'content_add' | 'comment_add' | 'live_add' | 'live_subscribe' | 'identity_submit' | 'risk_submit'

export interface CreatingRequest {
  memberId: number
  kind: RequestKind
  /** The request's body as validated; its `client_request_id`, when there is one, keys the request. */
  body: { client_request_id?: string | undefined }
}

export interface OnceOptions<T> {
  /** Renders the first answer again for a retry, for answers holding what ages (signed addresses). */
  replay?: (ctx: Ctx, first: T) => Promise<T>
}

export const REQUEST_ID_REUSED = '请求编号已用于另一次提交'
const IN_FLIGHT = '请求正在处理中，请稍后再试'

/** JSON with every object's keys sorted, so a body's hash does not depend on the order it was written in. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
}

async function findRequest(ctx: Ctx, key: Pick<ClientRequestTable, 'member_id' | 'kind' | 'request_id'>) {
  return ctx.db
    .selectFrom('client_request')
    .select(['body_hash', 'reply'])
    .where('member_id', '=', key.member_id)
    .where('kind', '=', key.kind)
    .where('request_id', '=', key.request_id)
    .executeTakeFirst()
}

/**
 * Runs a creating request once per `client_request_id`: a repeat answers the first result and creates
 * nothing, also when it races the first. The request's row is claimed first in the transaction that
 * creates the record and holds the answer when it commits, so a racing repeat waits for the claim
 * (PostgreSQL's unique check, SQLite's one writer) and then reads the answer; a first try that fails
 * rolls its claim back with everything else, and its retry runs afresh. The same id with another body is
 * refused (409): answering the first result would drop what the member sent the second time, and running
 * it would make the id mean nothing. Without an id the request simply runs.
 *
 * A retry is looked up before `create` runs, so the checks of a state the first try changed (one pending
 * application, a start time now past) do not refuse it.
 */
export async function once<T>(
  ctx: Ctx,
  request: CreatingRequest,
  create: (tx: Ctx) => Promise<T>,
  options: OnceOptions<T> = {},
): Promise<T> {
  const { client_request_id: requestId, ...rest } = request.body
  if (!requestId) return create(ctx)
  const key = { member_id: request.memberId, kind: request.kind, request_id: requestId }
  const bodyHash = createHash('sha256').update(canonicalJson(rest)).digest('hex')
  const answer = async (tx: Ctx, row: { body_hash: string; reply: string | null }): Promise<T> => {
    if (row.body_hash !== bodyHash) throw conflict(REQUEST_ID_REUSED)
    if (row.reply === null) throw conflict(IN_FLIGHT)
    const first = JSON.parse(row.reply) as T
    return options.replay ? options.replay(tx, first) : first
  }

  const earlier = await findRequest(ctx, key)
  if (earlier) return answer(ctx, earlier)
  return inTransaction(ctx, async (tx) => {
    const claimed = await tx.db
      .insertInto('client_request')
      .values({ ...key, body_hash: bodyHash, reply: null, created_at: seconds(tx.clock) })
      .onConflict((oc) => oc.columns(['member_id', 'kind', 'request_id']).doNothing())
      .returning('request_id')
      .executeTakeFirst()
    if (!claimed) {
      // A repeat that ran alongside this one committed first.
      const raced = await findRequest(tx, key)
      if (!raced) throw conflict(IN_FLIGHT)
      return answer(tx, raced)
    }
    const result = await create(tx)
    await tx.db
      .updateTable('client_request')
      .set({ reply: JSON.stringify(result) })
      .where('member_id', '=', key.member_id)
      .where('kind', '=', key.kind)
      .where('request_id', '=', key.request_id)
      .execute()
    return result
  })
}
