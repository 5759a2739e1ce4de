/*
 * Checks the server's probe and metrics endpoints as a caller sees them, then the parser of the
 * allow list for `/metrics`. `open` builds an app and records it in `apps`, which the `afterEach`
 * hook empties and closes, so tests share no server. Requests go through `inject` without a
 * listening port. Counters are read out of the scraped text with `sample`, so the traffic has to
 * come before the scrape.
 */
import { ContentType, endpoints, ResultCode } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { hasRedisServer, startThrowawayRedis } from '../../scripts/redis.mjs'
import { metricsAllow } from '../src/config.js'
import { createContent } from '../src/domain/content/publish.js'
import { signedIn, testApp, type TestApp } from './helpers.js'

/**
 * Skipping takes both: no Redis server found and the variable set to 1. With the variable unset, a
 * machine without Redis still runs the test.
 */
const skipRedis = !hasRedisServer() && process.env.QUILLORY_SKIP_REDIS === '1'

/** The value of one sample line of a Prometheus text exposition, or undefined. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    // The brace or space after the name keeps out longer names with the same start:
    // `quillory_queue_tasks` must not match a line for `quillory_queue_tasks_total`.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue
    const braces = /\{(.*)\}/.exec(line)?.[1] ?? ''
    // A subset match: the line may carry more labels than were asked for, and the first fitting
    // line wins. The split on commas means a wanted value must not contain one.
    if (wanted.every((w) => braces.split(',').includes(w))) return Number(line.split(' ').at(-1))
  }
  return undefined
}

describe('health, readiness and metrics', () => {
  const apps: TestApp[] = []
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close()
  })
  const open = async (config: Parameters<typeof testApp>[0] = {}) => {
    const t = await testApp(config)
    apps.push(t)
    return t
  }

  it('answer /healthz always, and /readyz until the server starts draining', async () => {
    const t = await open()
    const health = await t.app.inject({ url: '/healthz' })
    expect([health.statusCode, health.body]).toEqual([200, 'ok\n'])
    const ready = await t.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ ready: true, draining: false, database: 'ok' })

    t.app.startDraining()
    const draining = await t.app.inject({ url: '/readyz' })
    expect(draining.statusCode).toBe(503)
    expect(draining.json()).toMatchObject({ ready: false, draining: true, database: 'ok' })
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it.skipIf(skipRedis)(
    'report Redis not ready while it is away, and ready again once it is back',
    async () => {
      const redis = await startThrowawayRedis()
      try {
        const t = await open({
          config: { redisUrl: redis.url, redisChannel: `quillory:test:${randomBytes(6).toString('hex')}` },
        })
        expect((await t.app.inject({ url: '/readyz' })).json()).toMatchObject({ ready: true, redis: 'ok' })
        // SIGSTOP freezes the process but leaves its connections open, so the probe meets silence
        // rather than an error and has to end the wait itself. Hence `timeout` below, within 3 s
        // of real time.
        process.kill(redis.pid, 'SIGSTOP')
        const started = Date.now()
        const hung = await t.app.inject({ url: '/readyz' })
        expect(Date.now() - started).toBeLessThan(3000)
        expect(hung.statusCode).toBe(503)
        expect(hung.json()).toMatchObject({ ready: false, database: 'ok', redis: 'timeout' })
        process.kill(redis.pid, 'SIGCONT')
        expect((await t.app.inject({ url: '/readyz' })).json()).toMatchObject({ ready: true, redis: 'ok' })
      } finally {
        // Repeated here because a failed expectation above can leave the process frozen, and a
        // frozen process does not act on an ordinary termination signal until it is continued.
        process.kill(redis.pid, 'SIGCONT')
        redis.stop()
      }
    },
  )

  it.each([
    ['unset: nobody', [], '127.0.0.1', {}, 404],
    ['loopback, asked from loopback', ['loopback'], '127.0.0.1', {}, 200],
    ['an address, asked from it', ['10.1.2.3'], '10.1.2.3', {}, 200],
    ['a range, asked from inside', ['10.0.0.0/8'], '10.9.9.9', {}, 200],
    ['a range, asked from outside', ['10.0.0.0/8'], '127.0.0.1', {}, 404],
    ['an IPv6 range, asked from inside', ['fd00::/8'], 'fd00::1', {}, 200],
    ['loopback, asked through a proxy', ['loopback'], '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
  ] as const)('serve /metrics to %s', async (_who, allow, remoteAddress, headers, status) => {
    const t = await open({ config: { metricsAllow: [...allow] } })
    // `remoteAddress` sets the peer address the server sees. The last row comes from loopback too,
    // yet the forwarding header alone turns 200 into 404.
    const res = await t.app.inject({ url: '/metrics', remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    if (status === 404) expect(res.json()).toMatchObject({ code: ResultCode.NOT_FOUND })
    else expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('count requests by route entry and status, throttle refusals and open sockets', async () => {
    const t = await open({ config: { metricsAllow: ['loopback'], throttle: true } })
    const member = await signedIn(t)
    const item = await createContent(t.ctx, {
      type: ContentType.DYNAMIC,
      memberId: member.id,
      body: { content: '计数' },
    })
    for (let i = 0; i < 3; i++)
      await t.api.call(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 5 })
    // Another address, another query: the same route entry.
    await t.api.call(endpoints.home.contentList, { tab_type: 3, page: 2, page_size: 5 })
    await t.api.sendUnchecked(endpoints.home.contentList, { tab_type: 99 })
    // The first 30 likes are let through and the 31st is refused with 429, so both the status
    // count and the refusal counter below read 1.
    for (let i = 0; i < 31; i++)
      await t.api.as(member).send(endpoints.content.likeAdd, { content_resources_id: item })
    const text = (await t.app.inject({ url: '/metrics' })).body

    const feed = { endpoint: `GET ${endpoints.home.contentList.path}` }
    // Three calls for tab 2 and one for tab 3 make 4; the call with tab 99 was refused and counts
    // apart under 400.
    expect(sample(text, 'quillory_http_request_duration_seconds_count', { ...feed, status: '200' })).toBe(4)
    expect(sample(text, 'quillory_http_request_duration_seconds_count', { ...feed, status: '400' })).toBe(1)
    const like = `POST ${endpoints.content.likeAdd.path}`
    expect(
      sample(text, 'quillory_http_request_duration_seconds_count', { endpoint: like, status: '429' }),
    ).toBe(1)
    expect(sample(text, 'quillory_throttle_refusals_total', { endpoint: like })).toBe(1)
    // `toBe(0)` also proves the line is there, since `sample` gives undefined for a missing one.
    expect(sample(text, 'quillory_open_sockets')).toBe(0)
    expect(sample(text, 'quillory_pushes_dropped_total')).toBe(0)
    expect(sample(text, 'quillory_queue_tasks', { queue: 'search', state: 'waiting' })).toBe(0)
    // No label is ever made from a raw address.
    expect(text).not.toMatch(/tab_type|page_size/)
  })

  it.each([
    ['', []],
    ['loopback, 10.0.0.0/8 , ::1', ['loopback', '10.0.0.0/8', '::1']],
  ] as const)('read METRICS_ALLOW %j', (value, list) => {
    expect(metricsAllow(value)).toEqual(list)
  })

  // A prefix may not pass 32 for IPv4 or 128 for IPv6, and an entry holds one slash at most. The
  // error has to name the variable.
  it.each(['everyone', '10.0.0.0/33', '10.0.0.1/8/2', 'fd00::/129', '*'])(
    'refuse METRICS_ALLOW %j',
    (value) => {
      expect(() => metricsAllow(value)).toThrow(/METRICS_ALLOW/)
    },
  )
})
