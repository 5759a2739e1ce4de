import { MemberType, ResultCode, type Access } from '@quillory/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { mustEnrolTotp, resolveOperatorToken, type OperatorRow } from '../domain/operators.js'
import { resolveToken, type TokenState } from '../domain/sessions.js'
import type { Ctx } from '../lib/context.js'
import { AppError } from '../lib/errors.js'
import { SessionCache } from '../lib/session-cache.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Sessions found valid a moment ago; the socket hub tells it of every session that ends, here or elsewhere. */
    sessionCache: SessionCache
  }
  interface FastifyRequest {
    /** The signed-in member's id, or null for a visitor. */
    memberId: number | null
    /** The bearer token as sent, when it names a live session (kept for sign-out). */
    token: string | null
    /** The signed-in operator of a console route, and their session's key (the token's hash). */
    operator: OperatorRow | null
    operatorSessionKey: string | null
  }
  interface FastifyContextConfig {
    /**
     * Who may call the route (from the endpoint table): 'member' answers HTTP 401 without a valid token,
     * 'expert' also refuses members who are not experts.
     */
    auth?: Access
    /** The route never looks at a token (sign-in and registration): a stale one is not refused. */
    ignoresToken?: boolean
    /** Operator routes: the role needed ('admin'); any operator when not given. */
    role?: 'admin' | 'agent'
    /** Operator routes an operator may call before changing a one-time password or enrolling TOTP. */
    beforeSetup?: boolean
  }
}

/** The token of `Authorization: Bearer <token>`; the app sends "Bearer null" or "Bearer " when signed out. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(.*)$/i.exec(header.trim())
  const token = match?.[1]?.trim()
  if (!token || token === 'null' || token === 'undefined') return null
  return token
}

/** The signed-in operator of a console route (the auth hook has already refused everyone else). */
export function operatorOf(request: FastifyRequest): OperatorRow {
  if (request.operator === null) throw new AppError(ResultCode.TOKEN_INVALID, '请先登录', 401)
  return request.operator
}

/** The signed-in member of a member-only route (the auth hook has already refused visitors). */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new AppError(ResultCode.TOKEN_INVALID, '请先登录', 401)
  return request.memberId
}

async function isExpert(ctx: Ctx, memberId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('member')
    .select('member_type')
    .where('id', '=', memberId)
    .executeTakeFirst()
  return row?.member_type === MemberType.EXPERT
}

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('memberId', null)
    app.decorateRequest('token', null)
    app.decorateRequest('operator', null)
    app.decorateRequest('operatorSessionKey', null)
    const sessions = new SessionCache(app.config.sessionCacheMs)
    app.decorate('sessionCache', sessions)

    // A callback hook with a fast path: most requests are visitors' reads, which need no promise at all.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.routeOptions.config.ignoresToken) return done()
      const token = bearerToken(request.headers.authorization)
      const access = request.routeOptions.config.auth
      if (!token && (access === undefined || access === 'visitor')) return done()
      checkAccess(request, token).then(() => done(), done)
    })

    // Console routes know operator tokens only: a member's token there is as good as none, and an
    // operator's token on member routes names no member session.
    async function checkOperator(request: FastifyRequest, token: string | null): Promise<void> {
      const state = token ? await resolveOperatorToken(app.ctx, token) : ({ state: 'unknown' } as const)
      if (state.state === 'revoked')
        throw new AppError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录', 401)
      if (state.state !== 'valid') throw new AppError(ResultCode.TOKEN_INVALID, '请先登录', 401)
      const { config } = request.routeOptions
      if (!config.beforeSetup) {
        if (Number(state.row.must_change_password) === 1)
          throw new AppError(ResultCode.FORBIDDEN, '请先修改一次性密码', 403)
        if (mustEnrolTotp(state.row, app.config))
          throw new AppError(ResultCode.FORBIDDEN, '请先绑定动态口令', 403)
      }
      if (config.role === 'admin' && state.row.role !== 'admin')
        throw new AppError(ResultCode.FORBIDDEN, '仅管理员可以进行此操作', 403)
      request.operator = state.row
      request.operatorSessionKey = state.sessionKey
      request.token = token
    }

    async function checkAccess(request: FastifyRequest, token: string | null): Promise<void> {
      if (request.routeOptions.config.auth === 'operator') return checkOperator(request, token)
      let state: TokenState = { state: 'unknown' }
      if (token) {
        state = await resolveToken(app.ctx, token, sessions)
        if (state.state === 'valid') {
          request.memberId = state.memberId
          request.token = token
        }
      }
      const access = request.routeOptions.config.auth
      if (access === undefined) return
      // A token that once was good gets TOKEN_INVALID, on visitor routes too, so the app signs out at once
      // instead of quietly showing the visitor's view; no token at all is a plain 401 on member routes.
      if (state.state === 'revoked')
        throw new AppError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录', 401)
      if (access === 'visitor') return
      if (request.memberId !== null) {
        // Read from the database, not from anything the client holds: a demoted expert loses access at once.
        if (access === 'expert' && !(await isExpert(app.ctx, request.memberId))) {
          throw new AppError(ResultCode.FORBIDDEN, '仅专家可以进行此操作', 403)
        }
        return
      }
      throw new AppError(ResultCode.TOKEN_INVALID, '请先登录', 401)
    }
  },
  { name: 'auth', dependencies: ['db'] },
)
