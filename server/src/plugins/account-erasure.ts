import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { eraseDueAccounts } from '../domain/account-deletion.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Erases the accounts whose cooling-off period is over; the timer calls it, tests may too. */
    eraseDueAccounts(): Promise<number>
  }
}

const SWEEP_MS = 60_000

/**
 * Erases deleted accounts once their cooling-off period ends: at start (finishing whatever a stopped
 * process left) and every minute after. Each account is one transaction, so a process killed half-way
 * leaves it whole for the next sweep.
 */
export default fp(
  async function accountErasure(app: FastifyInstance) {
    let running: Promise<number> | null = null
    const run = () => (running ??= eraseDueAccounts(app.ctx, app.pictures).finally(() => (running = null)))
    app.decorate('eraseDueAccounts', run)
    let timer: NodeJS.Timeout | undefined
    const sweep = () => {
      run().catch((err: unknown) => app.log.error({ err }, 'erasing deleted accounts failed'))
    }
    app.addHook('onReady', async () => {
      sweep()
      timer = setInterval(sweep, SWEEP_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running?.catch(() => undefined)
    })
  },
  { name: 'account-erasure', dependencies: ['db', 'storage'] },
)
