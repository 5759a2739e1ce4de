import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    clock: Clock
  }
}

/** Shares the database and the clock with every route; the database is closed with the server. */
export default fp(
  async function db(app: FastifyInstance, opts: { db: Db; clock: Clock; closeDb: boolean }) {
    app.decorate('db', opts.db)
    app.decorate('clock', opts.clock)
    if (opts.closeDb) app.addHook('onClose', async () => opts.db.destroy())
  },
  { name: 'db' },
)
