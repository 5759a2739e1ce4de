// Past one machine, with real parts: two built server instances on one PostgreSQL database and one Redis,
// behind nginx running the repository's own site configuration (deploy/nginx/quillory.conf). Everything
// goes through the balancer; a header the test adds beside that configuration names the instance that
// answered, so each case can show that one instance did what the other relied on.
import { DEFAULT_WRITE_LIMIT, endpoints, SOCKET_PATH, consoleEndpoints } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { httpClient } from '../../scripts/api-client.mjs'
import { startNginx } from '../../scripts/nginx.mjs'
import { startDemoServer, type NodeServer } from '../../scripts/node-server.mjs'
import { TEST_TIME } from '../harness/server.js'

const UPSTREAM_HEADER = 'x-quillory-upstream'

let balancer: { url: string; errorLog(): string; stop(): void }
const instances: NodeServer[] = []
let database: { admin: string; name: string } | undefined
const dataDirs: string[] = []

/** The instance (its 127.0.0.1 port) behind each upstream address nginx names. */
const instanceOf = (upstream: string) => instances.findIndex((s) => upstream === s.url.replace('http://', ''))

/** The table's client through the balancer. */
const api = () => httpClient(balancer.url)

/** The upstream address nginx says answered. */
const upstreamOf = (reply: { headers: Record<string, string | string[] | undefined> }) =>
  String(reply.headers[UPSTREAM_HEADER] ?? '')

/** Sends until an instance other than `not` answers (nginx spreads requests; a few tries suffice). */
async function onOther<R extends { headers: Record<string, string | string[] | undefined> }>(
  other: { not: number },
  send: () => Promise<R>,
): Promise<R> {
  for (let i = 0; i < 8; i++) {
    const reply = await send()
    if (instanceOf(upstreamOf(reply)) !== other.not) return reply
  }
  throw new Error(`every request went to instance ${other.not}`)
}

async function signIn(phone: string): Promise<{ token: string; instance: number }> {
  const reply = await api().send(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Quillory123' })
  expect(reply.body.code).toBe(0)
  return { token: reply.body.result!.token, instance: instanceOf(upstreamOf(reply)) }
}

beforeAll(async () => {
  const pgUrl = process.env.TEST_DATABASE_URL
  const redisUrl = process.env.TEST_REDIS_URL
  if (!pgUrl || !redisUrl)
    throw new Error('The scale-out test needs TEST_DATABASE_URL and TEST_REDIS_URL (npm test starts both).')
  // A database of its own: the server takes a whole database, not a schema.
  const name = `quillory_scale_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  database = { admin: pgUrl, name }
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  const env = {
    DATABASE_URL: url.toString(),
    REDIS_URL: redisUrl,
    REDIS_CHANNEL: `quillory:scale:${name}`,
    TRUST_PROXY: '1',
    // Both clocks start at the same pinned instant, as the browser tests' servers do.
    DEMO_CLOCK_START: TEST_TIME,
    // Each keeps sessions it has seen for a minute: only the hub's message can make it drop an ended one.
    SESSION_CACHE_MS: '60000',
    // The keys production must set, the same on both, so either instance takes what the other signed.
    SMS_CODE_SECRET: `sms-${name}`,
    MEDIA_URL_SECRET: `media-${name}`,
    SIGNED_URL_SECRET: `pictures-${name}`,
  }
  // Both start at the same moment on the empty database: one migrates and seeds, the other waits for it.
  const started = await Promise.all(
    [1, 2].map(() => {
      // Each instance has a folder of its own (the demo's stored objects); the data is in PostgreSQL.
      const dataDir = mkdtempSync(join(tmpdir(), 'quillory-scale-'))
      dataDirs.push(dataDir)
      return startDemoServer({ dataDir, env })
    }),
  )
  instances.push(...started)
  balancer = await startNginx({
    upstreams: instances.map((s) => Number(new URL(s.url).port)),
    httpExtra: [`add_header ${UPSTREAM_HEADER} $upstream_addr always;`],
  })
}, 120_000)

afterAll(async () => {
  balancer?.stop()
  await Promise.all(instances.map((s) => s.stop()))
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
  if (database) {
    const admin = new pg.Client({ connectionString: database.admin })
    await admin.connect()
    await admin.query(`drop database if exists ${database.name}`)
    await admin.end()
  }
})

describe('two instances behind nginx on one PostgreSQL and one Redis', () => {
  it('know on one instance the member who signed in on the other', async () => {
    const me = await signIn('13800000001')
    expect(me.instance).toBeGreaterThanOrEqual(0)
    const centre = await onOther({ not: me.instance }, () => api().as(me).send(endpoints.member.center))
    expect(centre.body.code).toBe(0)
    expect(centre.body.result?.member_info.nickname).toBe('小林')
  })

  it('refuse on both instances a session signed out through one, though both had just taken it', async () => {
    const me = await signIn('13800000001')
    const took = new Set<number>()
    for (let i = 0; i < 16 && took.size < 2; i++) {
      const reply = await api().as(me).send(endpoints.member.center)
      expect(reply.body.code).toBe(0)
      took.add(instanceOf(upstreamOf(reply)))
    }
    expect(took.size).toBe(2)
    const out = await api().as(me).send(endpoints.auth.logout, {})
    expect(out.body.code).toBe(0)
    // The other instance hears of it through Redis within a millisecond or so; give it that much.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const refused = new Set<number>()
    for (let i = 0; i < 16 && refused.size < 2; i++) {
      const reply = await api().as(me).send(endpoints.member.center)
      expect(reply.status).toBe(401)
      refused.add(instanceOf(upstreamOf(reply)))
    }
    expect(refused.size).toBe(2)
  })

  it('hold a write throttle counted on both instances together', async () => {
    const me = await signIn('13800000001')
    const feed = await api().call(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 1 })
    const item = feed.items[0]
    const like = () =>
      api().as(me).send(endpoints.content.likeAdd, { content_resources_id: item?.content_resources_id })
    const limit = DEFAULT_WRITE_LIMIT.perMember
    const allowed: Awaited<ReturnType<typeof like>>[] = []
    for (let i = 0; i < limit; i++) allowed.push(await like())
    expect(allowed.map((r) => r.body.code)).toEqual(allowed.map(() => 0))
    // Each instance saw only part of them, so only the shared count can refuse the next one.
    const served = allowed.map((r) => instanceOf(upstreamOf(r)))
    expect(new Set(served)).toEqual(new Set([0, 1]))
    const refused = await like()
    expect(refused.status).toBe(429)
    expect(refused.body.message).toBe('操作太频繁，请稍后再试')
  })

  it('push a chat message sent through one instance to the receiver connected to the other', async () => {
    const receiver = await signIn('13800000002')
    const sender = await signIn('13800000001')
    const receiverId = (await api().as(receiver).call(endpoints.member.center)).member_info.member_id
    const socket = new WebSocket(
      `${balancer.url.replace('http', 'ws')}${SOCKET_PATH}?token=${receiver.token}`,
    )
    const frames: string[] = []
    socket.on('message', (data) => frames.push(String(data)))
    const upgraded = new Promise<number>((resolve, reject) => {
      socket.once('upgrade', (res) => resolve(instanceOf(String(res.headers[UPSTREAM_HEADER] ?? ''))))
      socket.once('error', reject)
    })
    const opened = new Promise((resolve) => socket.once('open', resolve))
    const socketInstance = await upgraded
    await opened
    expect(socketInstance).toBeGreaterThanOrEqual(0)
    // The socket is answered once it is registered with its instance's hub.
    socket.send('ping')
    await expect.poll(() => frames.includes('pong')).toBe(true)

    const sent = await onOther({ not: socketInstance }, () =>
      api()
        .as(sender)
        .send(endpoints.singleChat.messageSend, {
          msg_id: randomBytes(8).toString('hex'),
          to_id: receiverId,
          message_body: { msg_type: 1, text_msg: { content: '跨实例推送', is_rich_text: false } },
        }),
    )
    expect(sent.body.code).toBe(0)
    await expect.poll(() => frames.length, { timeout: 5000 }).toBe(2)
    const frame = JSON.parse(frames[1] as string) as { type: string; payload: string }
    expect(frame.type).toBe('single_chat')
    expect(JSON.parse(frame.payload)).toEqual(sent.body.result)
    socket.close()
    expect(balancer.errorLog()).not.toMatch(/\[(error|crit|alert|emerg)\]/)
  })
  it("push an operator's reply through one instance to the member connected to the other", async () => {
    const member = await signIn('13800000001')
    const memberId = (await api().as(member).call(endpoints.member.center)).member_info.member_id
    const login = await api().call(consoleEndpoints.consoleAuth.login, {
      username: 'admin',
      password: 'Quillory123',
    })
    const socket = new WebSocket(`${balancer.url.replace('http', 'ws')}${SOCKET_PATH}?token=${member.token}`)
    const frames: string[] = []
    socket.on('message', (data) => frames.push(String(data)))
    const upgraded = new Promise<number>((resolve, reject) => {
      socket.once('upgrade', (res) => resolve(instanceOf(String(res.headers[UPSTREAM_HEADER] ?? ''))))
      socket.once('error', reject)
    })
    const opened = new Promise((resolve) => socket.once('open', resolve))
    const socketInstance = await upgraded
    await opened
    socket.send('ping')
    await expect.poll(() => frames.includes('pong')).toBe(true)

    const sent = await onOther({ not: socketInstance }, () =>
      api()
        .as(login.token)
        .send(consoleEndpoints.consoleCustomerService.reply, {
          member_id: String(memberId),
          msg_id: randomBytes(8).toString('hex'),
          message_body: { msg_type: 1, text_msg: { content: '客服跨实例回复', is_rich_text: false } },
        }),
    )
    expect(sent.body.code).toBe(0)
    await expect.poll(() => frames.length, { timeout: 5000 }).toBe(2)
    const frame = JSON.parse(frames[1] as string) as { type: string; payload: string }
    expect(JSON.parse(frame.payload)).toMatchObject({
      from_id: '10000',
      message_body: { text_msg: { content: '客服跨实例回复' } },
    })
    socket.close()
  })
})
