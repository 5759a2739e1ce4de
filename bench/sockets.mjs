// Idle sockets: memory the server holds per open, signed-in socket at 10,000 of them (each has said
// "ping" once and had its "pong"), beside bare `ws` on a Node HTTP server holding as many, measured the
// same way in the same run: resident memory after garbage collection, before and after the sockets open.
// Both servers have the bench's memory probe preloaded (bench/_memory-probe.mjs).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startNodeServer } from '../scripts/node-server.mjs'
import { startServer } from './_content.mjs'
import { openSockets, seedSignedIn } from './_sockets.mjs'
import { SOCKET_PATH } from '@quillory/wire'

export const title = 'sockets'

const here = path.dirname(fileURLToPath(import.meta.url))
const COUNT = Number(process.env.BENCH_SOCKETS || 10_000)
const GOAL = 2
const probe = `--import=${pathToFileURL(path.join(here, '_memory-probe.mjs')).href}`

/** COUNT members, each signed in once; their tokens. */
function seedMembers(dataDir) {
  return seedSignedIn(dataDir, async (member) => {
    const tokens = []
    for (let i = 0; i < COUNT; i++) tokens.push((await member(`在线会员${i}`)).token)
    return tokens
  })
}

/** Asks the probed server for its memory after a collection (its report number `seq`). */
async function memory(server, seq) {
  process.kill(server.pid, 'SIGUSR2')
  for (let i = 0; i < 100; i++) {
    const report = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('memory '))
      .map((l) => JSON.parse(l.slice('memory '.length)))
      .find((r) => r.seq === seq)
    if (report) return report
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not report its memory')
}

async function perSocket(server, addresses) {
  const before = await memory(server, 1)
  const seen = server.lineCount()
  const sockets = await openSockets(addresses)
  // Let the last handshakes' garbage settle before measuring.
  await new Promise((r) => setTimeout(r, 1000))
  const after = await memory(server, 2)
  for (const ws of sockets) ws.terminate()
  await new Promise((r) => setTimeout(r, 500))
  return {
    rss: (after.rss - before.rss) / addresses.length,
    heap: (after.heapUsed - before.heapUsed) / addresses.length,
    // What the server logged while the sockets came and went, less the probe's report.
    lines: server.lineCount() - seen - 1,
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

export async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-sockets-'))
  try {
    const tokens = await seedMembers(dataDir)
    const env = { ...process.env, NODE_OPTIONS: probe }
    const bare = await startNodeServer(path.join(here, '_ws-server.mjs'), { env })
    let ws
    try {
      const url = bare.url.replace('http', 'ws')
      ws = await perSocket(
        bare,
        tokens.map(() => url),
      )
    } finally {
      await bare.stop()
    }
    const server = await startServer(dataDir, { NODE_OPTIONS: probe, LOG_LEVEL: 'info', REDIS_URL: '' })
    let ours
    try {
      const url = `${server.url.replace('http', 'ws')}${SOCKET_PATH}?token=`
      ours = await perSocket(
        server,
        tokens.map((t) => url + t),
      )
    } finally {
      await server.stop()
    }
    const ratio = ours.rss / ws.rss
    const heapRatio = ours.heap / ws.heap
    return [
      {
        metric: `bare ws: memory per idle socket at ${COUNT} (resident / JS heap)`,
        value: `${kb(ws.rss)} / ${kb(ws.heap)}`,
      },
      {
        metric: `server: memory per idle socket at ${COUNT} (resident / JS heap)`,
        value: `${kb(ours.rss)} / ${kb(ours.heap)}`,
      },
      {
        metric: 'server / bare ws, resident memory per socket',
        value: ratio.toFixed(2),
        goal: `<= ${GOAL}`,
        ok: ratio <= GOAL,
      },
      {
        metric: 'server / bare ws, JS heap per socket',
        value: heapRatio.toFixed(2),
        goal: `<= ${GOAL}`,
        ok: heapRatio <= GOAL,
      },
      {
        metric: `log lines at LOG_LEVEL=info while ${COUNT} sockets opened and closed`,
        value: String(ours.lines),
        goal: '0',
        ok: ours.lines === 0,
      },
    ]
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
