// Home feed (recommended tab, page size 10) and article details on a 100k-item SQLite database, one
// server process, 50 connections: each figure beside bare Fastify's hello route measured in the same run,
// alternating three times (the machine is shared and its load drifts), as medians with the median of the
// per-pair ratios. Visitors get pages each process keeps for a second; signed-in readers their own
// marks on every call. Compressed replies (the client sends Accept-Encoding) are measured beside plain
// ones. Then the latency of page 1 against page 500 on the signed-in path, one request at a time.
// The server logs as in production (_content.mjs); the hello peer has no logger.
import http from 'node:http'
import {
  latency,
  ms,
  paired,
  seededDataDir,
  startHello,
  startServer,
  throughput,
  ITEM_COUNT,
} from './_content.mjs'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

export const title = 'feed'

// Two load-generator threads for both sides: hello gives the same req/s from one to four threads (the
// server is the limit), and one thread alone is what limits the visitor pages.
const LOAD = { connections: 50, duration: 5, workers: 2 }
const COMPRESSED = { 'accept-encoding': 'gzip, deflate, br' }
const GZIP_ONLY = { 'accept-encoding': 'gzip' }

/** Bytes of a reply as sent, and its Content-Encoding. */
function sent(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let size = 0
        res.on('data', (c) => (size += c.length))
        res.on('end', () => resolve({ size, encoding: res.headers['content-encoding'] ?? 'none' }))
      })
      .on('error', reject)
  })
}

const pct = (r) => `${(r * 100).toFixed(0)} %`
const figure = (x) => `${x.rps} (p99 ${x.p99} ms)`

export async function run() {
  const { dataDir, token, fanToken } = await seededDataDir()
  const server = await startServer(dataDir)
  const hello = await startHello()
  try {
    const feedUrl = (page) =>
      `${server.url}${pathOf(endpoints.home.contentList, { tab_type: 2, page, page_size: 10 })}`
    const first = await latency([feedUrl(1)], { token })
    const items = JSON.parse(first.body).result.items
    if (items.length !== 10) throw new Error('feed page 1 is not full')
    const deep = await latency([feedUrl(500)], { token })
    if (JSON.parse(deep.body).result.items.length !== 10) throw new Error('feed page 500 is not full')
    const article = items.find((i) => i.content_resources_type === 4) ?? items[0]
    const detailUrl = `${server.url}${pathOf(endpoints.content.detail, { content_resources_id: article.content_resources_id })}`
    const plainSize = Buffer.byteLength(first.body)
    const zipped = await sent(feedUrl(1), COMPRESSED)

    const peer = () => throughput(`${hello.url}/`, LOAD)
    const measure = (url, options = {}) => paired(peer, () => throughput(url, { ...LOAD, ...options }))
    const visitor = await measure(feedUrl(1))
    const visitorZip = await measure(feedUrl(1), { headers: COMPRESSED })
    const visitorGzip = await measure(feedUrl(1), { headers: GZIP_ONLY })
    const member = await measure(feedUrl(1), { token })
    const fan = await measure(feedUrl(1), { token: fanToken })
    const fanZip = await measure(feedUrl(1), { token: fanToken, headers: COMPRESSED })
    const detail = await measure(detailUrl, { token })
    const fanDetail = await measure(detailUrl, { token: fanToken })

    const ratio = deep.p99 / first.p99
    return [
      {
        metric: `bare Fastify hello req/s, ${LOAD.connections} connections, ${LOAD.workers} autocannon threads (median of 3)`,
        value: figure(visitor.peer),
      },
      { metric: `feed page 1, visitor, ${ITEM_COUNT} items: req/s`, value: figure(visitor.target) },
      {
        metric: '  visitor feed / bare Fastify',
        value: pct(visitor.ratio),
        goal: '>= 60 %',
        ok: visitor.ratio >= 0.6,
      },
      {
        metric: '  visitor feed compressed, br asked (kept brotli) / bare Fastify',
        value: `${pct(visitorZip.ratio)} (${visitorZip.target.rps} req/s)`,
        goal: '>= 60 %',
        ok: visitorZip.ratio >= 0.6,
      },
      {
        metric: '  visitor feed compressed, gzip only (kept gzip) / bare Fastify',
        value: `${pct(visitorGzip.ratio)} (${visitorGzip.target.rps} req/s)`,
        goal: '>= 60 %',
        ok: visitorGzip.ratio >= 0.6,
      },
      { metric: 'feed page 1, signed in, nothing of their own on it: req/s', value: figure(member.target) },
      {
        metric: '  signed-in feed / bare Fastify',
        value: pct(member.ratio),
        goal: '>= 40 %',
        ok: member.ratio >= 0.4,
      },
      { metric: 'feed page 1, signed in, 3 likes and a follow on it: req/s', value: figure(fan.target) },
      {
        metric: '  signed-in feed with marks / bare Fastify',
        value: pct(fan.ratio),
        goal: '>= 35 %',
        ok: fan.ratio >= 0.35,
      },
      {
        metric: '  signed-in feed with marks, compressed (gzip per reply) / bare Fastify',
        value: `${pct(fanZip.ratio)} (${fanZip.target.rps} req/s)`,
      },
      { metric: 'article details, signed in, nothing of their own: req/s', value: figure(detail.target) },
      {
        metric: '  signed-in details / bare Fastify',
        value: pct(detail.ratio),
        goal: '>= 40 %',
        ok: detail.ratio >= 0.4,
      },
      {
        metric: 'article details, signed in, with likes and a follow: req/s',
        value: figure(fanDetail.target),
      },
      {
        metric: '  signed-in details with marks / bare Fastify',
        value: pct(fanDetail.ratio),
        goal: '>= 35 %',
        ok: fanDetail.ratio >= 0.35,
      },
      {
        metric: `feed page 1 reply: plain / ${zipped.encoding}`,
        value: `${plainSize} / ${zipped.size} bytes`,
      },
      { metric: 'signed in, page 1 p50 / p99 (one at a time)', value: `${ms(first.p50)} / ${ms(first.p99)}` },
      { metric: 'signed in, page 500 p50 / p99 (one at a time)', value: `${ms(deep.p50)} / ${ms(deep.p99)}` },
      { metric: 'page 500 / page 1 p99', value: ratio.toFixed(2), goal: '<= 3', ok: ratio <= 3 },
    ]
  } finally {
    await Promise.all([server.stop(), hello.stop()])
  }
}
