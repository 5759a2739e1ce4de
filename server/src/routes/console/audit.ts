/*
 * Serves the console's audit list as one filtered, paged query over audit rows joined to their
 * operators. The caller's role settles the operator filter first, then the optional filters narrow
 * a shared query, from which both the page and the total are derived.
 */
import { consoleEndpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { operatorOf } from '../../plugins/auth.js'
import { route } from '../../lib/route.js'

/** The audit log, newest first; an agent sees only their own rows whatever they ask for. */
const consoleAuditRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, consoleEndpoints.consoleAudit.list, async (request) => {
    const op = operatorOf(request)
    const { page, page_size, kind, start_time, end_time } = request.query
    // An agent's own id replaces the requested one; for an admin, undefined means no operator
    // filter.
    const operatorId = op.role === 'admin' ? request.query.operator_id : Number(op.id)
    let q = ctx.db.selectFrom('console_audit as a').innerJoin('operator as o', 'o.id', 'a.operator_id')
    if (operatorId !== undefined) q = q.where('a.operator_id', '=', operatorId)
    if (kind !== undefined) q = q.where('a.kind', '=', kind)
    // Bounds arrive in seconds and rows hold milliseconds. The range is half-open: 100 to 200
    // matches 100000 up to 199999, so adjoining ranges never share a row.
    if (start_time !== undefined) q = q.where('a.created_at_ms', '>=', start_time * 1000)
    if (end_time !== undefined) q = q.where('a.created_at_ms', '<', end_time * 1000)
    // Query builders are immutable, so both branches start from the same filters without affecting
    // each other. Page 3 of size 20 skips 40 rows.
    const [rows, total] = await Promise.all([
      q
        .select([
          'a.id',
          'a.operator_id',
          'o.display_name',
          'a.kind',
          'a.target',
          'a.detail',
          'a.ip',
          'a.created_at_ms',
        ])
        .orderBy('a.id', 'desc')
        .limit(page_size)
        .offset((page - 1) * page_size)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      items: rows.map((r) => ({
        audit_id: Number(r.id),
        operator_id: Number(r.operator_id),
        operator_name: r.display_name,
        kind: r.kind,
        target: r.target,
        detail: r.detail,
        ip: r.ip,
        create_time: Math.floor(Number(r.created_at_ms) / 1000),
      })),
      total: Number(total.n),
    }
  })
}

export default consoleAuditRoutes
