// Chat delivery: the time from a member's send (the HTTP request leaving the client) to the message
// arriving on the receiver's socket, at a steady 2,000 messages a second with 10,000 idle signed-in
// sockets open beside the 200 talking pairs; beside bare `ws` echoing the same rate over as many sockets
// in the same run (the floor of the transport itself). Open loop: messages go out on schedule whether or
// not earlier ones have arrived, so a slow server shows as latency rather than as a lower rate.
//
// It needs about COUNT + 1,000 file descriptors in this process and in the server: raise the limit first
// when `ulimit -n` is lower (see bench/README.md).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { startNodeServer } from '../scripts/node-server.mjs'
import { startServer } from './_content.mjs'
import { openSockets, seedSignedIn } from './_sockets.mjs'
import { endpoints, SOCKET_PATH } from '@quillory/wire'

export const title = 'chat'

const here = path.dirname(fileURLToPath(import.meta.url))
const IDLE = Number(process.env.BENCH_CHAT_IDLE || 10_000)
const PAIRS = 200
const RATE = Number(process.env.BENCH_CHAT_RATE || 2000)
const WARMUP_S = 2
const MEASURE_S = Number(process.env.BENCH_CHAT_SECONDS || 10)
/** Pairs of runs (bare, then the server): the machine's load drifts, so the figures are medians. */
const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS || 3)
/** Within a few milliseconds of bare `ws` (about 2 ms on this machine): the server adds little to the wire. */
const GOAL_P99_MS = 5

function descriptorLimit() {
  const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' })
  const n = Number(r.stdout.trim())
  return Number.isFinite(n) ? n : Infinity
}

/** IDLE idle members and PAIRS sender/receiver pairs, all signed in. */
function seed(dataDir) {
  return seedSignedIn(dataDir, async (member) => {
    const idle = []
    for (let i = 0; i < IDLE; i++) idle.push((await member(`在线会员${i}`)).token)
    const pairs = []
    for (let i = 0; i < PAIRS; i++)
      pairs.push({ sender: await member(`发送者${i}`), receiver: await member(`接收者${i}`) })
    return { idle, pairs }
  })
}

/**
 * Sends RATE messages a second for WARMUP_S + MEASURE_S seconds through `send(i, id)`; `subscribe` gets
 * the function to call with each id that arrives. Gives the latencies of the messages sent after the
 * warm-up.
 */
async function steady(send, subscribe, round) {
  const sentAt = new Map()
  const latencies = []
  let failed = 0
  let sent = 0
  const start = performance.now()
  const total = RATE * (WARMUP_S + MEASURE_S)
  const warmup = RATE * WARMUP_S
  const arrived = (id) => {
    const t0 = sentAt.get(id)
    if (t0 === undefined) return
    sentAt.delete(id)
    if (Number(id.split('-')[1]) >= warmup) latencies.push(performance.now() - t0)
  }
  subscribe(arrived)
  await new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * RATE))
      while (sent < due) {
        // Ids differ between rounds: a repeated msg_id is answered without being stored or pushed again.
        const id = `b${round}-${sent}`
        sentAt.set(id, performance.now())
        send(sent, id).catch(() => {
          failed += 1
          sentAt.delete(id)
        })
        sent += 1
      }
      if (sent < total) setTimeout(tick, 1)
      else resolve()
    }
    tick()
  })
  // Stragglers get five seconds; what has not arrived by then is lost.
  const deadline = performance.now() + 5000
  while (sentAt.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    p50: at(0.5),
    p99: at(0.99),
    max: latencies.at(-1) ?? NaN,
    measured: latencies.length,
    lost: sentAt.size,
    failed,
  }
}

/** Bare ws: each talking socket sends its messages and the server echoes them back. */
async function bareEcho(round) {
  const server = await startNodeServer(path.join(here, '_ws-echo-server.mjs'), { env: process.env })
  const sockets = []
  try {
    const url = server.url.replace('http', 'ws')
    sockets.push(...(await openSockets(Array.from({ length: IDLE }, () => url))))
    const talking = await openSockets(Array.from({ length: PAIRS }, () => url))
    sockets.push(...talking)
    let onArrive = () => {}
    for (const ws of talking) ws.on('message', (data) => onArrive(String(data)))
    return await steady(
      async (i, id) => talking[i % PAIRS].send(id),
      (fn) => (onArrive = fn),
      round,
    )
  } finally {
    for (const ws of sockets) ws.terminate()
    await server.stop()
  }
}

/** The server: senders POST the message, receivers' sockets get the pushed frame. */
async function server(dataDir, { idle, pairs }, round) {
  const srv = await startServer(dataDir, {
    REDIS_URL: '',
    // One load-test address sends everything; the per-address throttle is for real clients.
    THROTTLE: 'off',
  })
  const sockets = []
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  try {
    const wsUrl = `${srv.url.replace('http', 'ws')}${SOCKET_PATH}?token=`
    sockets.push(...(await openSockets(idle.map((t) => wsUrl + t))))
    const receivers = await openSockets(pairs.map((p) => wsUrl + p.receiver.token))
    sockets.push(...receivers)
    let onArrive = () => {}
    for (const ws of receivers) {
      ws.on('message', (data) => {
        const text = String(data)
        if (text === 'pong') return
        onArrive(JSON.parse(JSON.parse(text).payload).msg_id)
      })
    }
    const { port } = new URL(srv.url)
    const post = (token, body) =>
      new Promise((resolve, reject) => {
        const payload = JSON.stringify(body)
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: endpoints.singleChat.messageSend.method,
            path: endpoints.singleChat.messageSend.path,
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
              authorization: `Bearer ${token}`,
            },
          },
          (res) => {
            let text = ''
            res.on('data', (c) => (text += c))
            res.on('end', () =>
              res.statusCode === 200 && JSON.parse(text).code === 0 ? resolve() : reject(new Error(text)),
            )
          },
        )
        req.on('error', reject)
        req.end(payload)
      })
    return await steady(
      (i, id) => {
        const pair = pairs[i % PAIRS]
        return post(pair.sender.token, {
          msg_id: id,
          to_id: String(pair.receiver.id),
          message_body: { msg_type: 1, text_msg: { content: `压测消息 ${i}`, is_rich_text: false } },
        })
      },
      (fn) => (onArrive = fn),
      round,
    )
  } finally {
    for (const ws of sockets) ws.terminate()
    agent.destroy()
    await srv.stop()
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a')

export async function run() {
  const limit = descriptorLimit()
  const needed = IDLE + PAIRS * 2 + 1000
  if (limit < needed) {
    throw new Error(
      `needs ${needed} file descriptors, the limit is ${limit}: run \`ulimit -n ${Math.max(65536, needed)}\` first (bench/README.md)`,
    )
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-chat-'))
  try {
    const members = await seed(dataDir)
    const rounds = []
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({ bare: await bareEcho(round), ours: await server(dataDir, members, round) })
    }
    const medianOf = (side) => {
      const of = (key) => median(rounds.map((r) => r[side][key]))
      return { p50: of('p50'), p99: of('p99'), max: of('max') }
    }
    const bare = medianOf('bare')
    const ours = {
      ...medianOf('ours'),
      measured: Math.min(...rounds.map((r) => r.ours.measured)),
      failed: rounds.reduce((n, r) => n + r.ours.failed, 0),
      lost: rounds.reduce((n, r) => n + r.ours.lost, 0),
    }
    const expected = RATE * MEASURE_S
    const each = (side) => rounds.map((r) => ms(r[side].p99)).join(', ')
    return [
      {
        metric: `bare ws echo at ${RATE}/s with ${IDLE} idle sockets: p50 / p99 / max (medians of ${ROUNDS}; p99 of each: ${each('bare')})`,
        value: `${ms(bare.p50)} / ${ms(bare.p99)} / ${ms(bare.max)}`,
      },
      {
        metric: `send to receiver's socket at ${RATE}/s with ${IDLE} idle sockets: p50 / p99 / max (medians of ${ROUNDS}; p99 of each: ${each('ours')})`,
        value: `${ms(ours.p50)} / ${ms(ours.p99)} / ${ms(ours.max)}`,
      },
      {
        metric: 'chat delivery p99',
        value: ms(ours.p99),
        goal: `<= ${GOAL_P99_MS} ms`,
        ok: ours.p99 <= GOAL_P99_MS,
      },
      {
        metric: `messages delivered of ${expected} measured in each round (fewest; failed sends, lost in all)`,
        value: `${ours.measured} (${ours.failed}, ${ours.lost})`,
        goal: 'all',
        ok: ours.measured === expected && ours.failed === 0 && ours.lost === 0,
      },
    ]
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
