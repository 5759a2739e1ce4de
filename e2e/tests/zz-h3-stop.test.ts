/*
 * Starts a server, stops it and logs the time taken, printing the server's last output every three
 * seconds while it waits.
 */
import { it } from 'vitest'
import { startServer } from '../harness/server.js'
it('stops', async () => {
  const s = await startServer({ LOG_LEVEL: 'info' })
  console.log('started', s.url, s.pid)
  const t = Date.now()
  const timer = setInterval(() => console.log('waiting', Date.now() - t, s.output().split('\n').slice(-3).join(' | ')), 3000)
  await s.stop()
  clearInterval(timer)
  console.log('stopped in', Date.now() - t, 'ms')
}, 30000)
