import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { createContext, type Ctx } from '../lib/context.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    clock: Clock
    /** The domain context of the server (database, clock, log, events); see lib/context.ts. */
    ctx: Ctx
  }
}

/** Shares the database and the clock with every route; the database is closed with the server. */
export default fp(
  async function db(app: FastifyInstance, opts: { db: Db; clock: Clock; closeDb: boolean }) {
    app.decorate('db', opts.db)
    app.decorate('clock', opts.clock)
    app.decorate('ctx', createContext(opts.db, opts.clock, app.log))
    if (opts.closeDb) app.addHook('onClose', async () => opts.db.destroy())
  },
  { name: 'db' },
)
