/*
 * Handles console sign-in, an operator's own account and the management of other operators. Most
 * handlers take the acting operator from the request, let a domain function do the work, and
 * return the resulting row through toOperator. Those that change something write an audit row
 * after the domain call succeeds, so a call that throws leaves no entry from here. Routes passed
 * beforeSetup stay reachable while an operator's setup is unfinished; the management routes do not
 * get it.
 */
import { consoleEndpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import {
  addOperator,
  audit,
  changeOperatorPassword,
  operatorLogin,
  operatorLogout,
  resetOperator,
  setOperatorDisabled,
  toOperator,
  totpConfirm,
  totpSetup,
} from '../../domain/operators.js'
import { operatorOf } from '../../plugins/auth.js'
import { badRequest } from '../../lib/errors.js'
import { route } from '../../lib/route.js'

const { consoleAuth, consoleOperator } = consoleEndpoints

/** Sign-in and the operator's own account, then the admins' management of operators. */
const consoleAuthRoutes: FastifyPluginAsync = async (app) => {
  // The config is handed to toOperator wherever an operator row is turned into a reply.
  const { ctx, config } = app
  // These stay open to an operator who still has to change a one-time password or enrol TOTP.
  const beforeSetup = { config: { beforeSetup: true } }

  route(app, consoleAuth.login, async (request) => {
    const { username, password, totp } = request.body
    // The request has no signed-in operator yet, so the audit entry below takes its id from the
    // row this call returns.
    const { token, row } = await operatorLogin(ctx, { username, password, totp, address: request.ip })
    await audit(ctx, {
      operatorId: Number(row.id),
      kind: 'login',
      target: `operator:${row.id}`,
      ip: request.ip,
    })
    return { token, operator: toOperator(row, config) }
  })

  route(
    app,
    consoleAuth.logout,
    async (request) => {
      const op = operatorOf(request)
      // With no session key the sign-out call is skipped, but the logout is still audited and
      // answered normally.
      if (request.operatorSessionKey) await operatorLogout(ctx, request.operatorSessionKey)
      await audit(ctx, {
        operatorId: Number(op.id),
        kind: 'logout',
        target: `operator:${op.id}`,
        ip: request.ip,
      })
      return {}
    },
    beforeSetup,
  )

  // Answers from the operator already attached to the request, with no query of its own.
  route(app, consoleAuth.me, async (request) => toOperator(operatorOf(request), config), beforeSetup)

  route(
    app,
    consoleAuth.changePassword,
    async (request) => {
      const op = operatorOf(request)
      // The reply is built from the returned row, because op was loaded before the change and
      // would still show the earlier state.
      const row = await changeOperatorPassword(ctx, op, {
        oldPassword: request.body.old_password,
        newPassword: request.body.new_password,
      })
      await audit(ctx, {
        operatorId: Number(op.id),
        kind: 'password_change',
        target: `operator:${op.id}`,
        ip: request.ip,
      })
      return toOperator(row, config)
    },
    beforeSetup,
  )

  // Writes no audit row: enrolment is recorded only once totpConfirm has accepted a code.
  route(app, consoleAuth.totpSetup, async (request) => totpSetup(ctx, operatorOf(request)), beforeSetup)

  route(
    app,
    consoleAuth.totpConfirm,
    async (request) => {
      const op = operatorOf(request)
      // As with the password change, the returned row, not op, carries the state after enrolment.
      const row = await totpConfirm(ctx, op, request.body.totp)
      await audit(ctx, {
        operatorId: Number(op.id),
        kind: 'totp_enrol',
        target: `operator:${op.id}`,
        ip: request.ip,
      })
      return toOperator(row, config)
    },
    beforeSetup,
  )

  route(app, consoleOperator.list, async (request) => {
    const { page, page_size } = request.query
    // Ordering by id keeps pages in a fixed sequence; page 2 of size 20 skips the first 20
    // operators. The total counts the whole table, disabled operators included.
    const [rows, total] = await Promise.all([
      ctx.db
        .selectFrom('operator')
        .selectAll()
        .orderBy('id')
        .limit(page_size)
        .offset((page - 1) * page_size)
        .execute(),
      ctx.db
        .selectFrom('operator')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return { items: rows.map((r) => toOperator(r, config)), total: Number(total.n) }
  })

  route(app, consoleOperator.add, async (request) => {
    const op = operatorOf(request)
    const { username, display_name, role } = request.body
    // Any role other than 'admin' becomes 'agent', so an unexpected value cannot grant more
    // rights. The password comes from addOperator, not from the request.
    const { row, password } = await addOperator(ctx, {
      username,
      displayName: display_name,
      role: role === 'admin' ? 'admin' : 'agent',
    })
    // The actor is the admin and the target is the new operator. The detail names the account but
    // leaves the password out, which travels only in the reply.
    await audit(ctx, {
      operatorId: Number(op.id),
      kind: 'operator_add',
      target: `operator:${row.id}`,
      detail: { username, display_name: row.display_name, role: row.role },
      ip: request.ip,
    })
    return { operator: toOperator(row, config), password }
  })

  route(app, consoleOperator.disable, async (request) => {
    const op = operatorOf(request)
    const { operator_id, disabled } = request.body
    // An admin cannot lock the console out by disabling themself.
    if (disabled && operator_id === Number(op.id)) throw badRequest('不能停用自己')
    // One call serves both directions, and the audit kind below follows the same flag. Enabling
    // skips the check above, which applies only when disabled is true.
    const row = await setOperatorDisabled(ctx, operator_id, disabled)
    await audit(ctx, {
      operatorId: Number(op.id),
      kind: disabled ? 'operator_disable' : 'operator_enable',
      target: `operator:${operator_id}`,
      ip: request.ip,
    })
    return toOperator(row, config)
  })

  route(app, consoleOperator.reset, async (request) => {
    const op = operatorOf(request)
    // One's own password is changed with the old one, not reset past it.
    if (request.body.operator_id === Number(op.id)) throw badRequest('不能重置自己的账号')
    // Runs only after the check on the caller's own id, so a refused request changes nothing and
    // leaves no audit row. The new password is returned to the admin and kept out of the audit
    // entry.
    const { row, password } = await resetOperator(ctx, request.body.operator_id)
    await audit(ctx, {
      operatorId: Number(op.id),
      kind: 'operator_reset',
      target: `operator:${row.id}`,
      ip: request.ip,
    })
    return { operator: toOperator(row, config), password }
  })
}

export default consoleAuthRoutes
