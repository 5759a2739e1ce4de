import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { closeExpiredOrders } from '../domain/orders.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes the pending orders whose time to pay ran out; the timer calls it, tests may too. */
    closeExpiredOrders(): Promise<number>
  }
}

/** How often pending orders are looked at; paying checks its deadline itself, so this only tidies. */
const SWEEP_MS = 30_000

/** Closes unpaid orders `orderPaySeconds` after they were placed, giving their coupons back. */
export default fp(
  async function orderExpiry(app: FastifyInstance, opts: { config: Config }) {
    let running: Promise<number> | null = null
    const run = () =>
      (running ??= closeExpiredOrders(app.ctx, { paySeconds: opts.config.orderPaySeconds }).finally(
        () => (running = null),
      ))
    app.decorate('closeExpiredOrders', run)
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        run().catch((err: unknown) => app.log.error({ err }, 'closing unpaid orders failed'))
      }, SWEEP_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running?.catch(() => undefined)
    })
  },
  { name: 'order-expiry', dependencies: ['db'] },
)
