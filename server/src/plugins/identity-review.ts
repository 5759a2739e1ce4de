import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { approveDueApplications } from '../domain/identity.js'

/**
 * Demo mode only: approves each application a few seconds after it was submitted
 * (IDENTITY_AUTO_APPROVE_SECONDS) unless an operator decided it first, so that a newcomer sees what follows
 * an approval. Elsewhere only operators decide (the console's identity review).
 */
export default fp(
  async function identityReview(app: FastifyInstance) {
    const after = app.config.identityAutoApproveSeconds
    if (!app.config.demoMode || after <= 0) return
    let running = false
    const timer = setInterval(() => {
      if (running) return
      running = true
      approveDueApplications(app.ctx, { afterSeconds: after })
        .catch((err: unknown) => app.log.error({ err }, 'automatic identity approval failed'))
        .finally(() => (running = false))
    }, 1000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'identity-review', dependencies: ['db'] },
)
