import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { sendDueReminders } from '../domain/lives.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the live-start reminders due now; the timer calls it, tests may too. Returns how many went out. */
    sendLiveReminders(): Promise<number>
  }
}

/** Looks for due live-start reminders every `liveReminderIntervalMs` and pushes them to the members' sockets. */
export default fp(
  async function liveReminders(app: FastifyInstance, opts: { config: Config }) {
    let running: Promise<number> | null = null
    const run = () =>
      (running ??= sendDueReminders(app.ctx, (memberId, frame) =>
        app.socketHub.pushFrame(memberId, frame),
      ).finally(() => (running = null)))
    app.decorate('sendLiveReminders', run)
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        run().catch((err: unknown) => app.log.error({ err }, 'live reminders failed'))
      }, opts.config.liveReminderIntervalMs)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running?.catch(() => undefined)
    })
  },
  { name: 'live-reminders', dependencies: ['db', 'socket-hub'] },
)
