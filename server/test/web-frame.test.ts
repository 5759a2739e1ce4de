import { endpoints } from '@quillory/wire'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowsFraming, isPrivateAddress } from '../src/lib/frame-check.js'
import { testApp, type TestApp } from './helpers.js'

const APP = 'https://app.quillory.example'

describe('the framing verdict of a page', () => {
  // Where frame-ancestors is present it decides alone, so "https:" allows us despite DENY; a CSP
  // without it forbids nothing. The look-alike begins with our whole origin, so comparing by
  // prefix would wrongly let it through.
  it.each<[string, Record<string, string>, boolean]>([
    ['no header', {}, true],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, false],
    ['X-Frame-Options SAMEORIGIN (never our origin)', { 'x-frame-options': 'sameorigin' }, false],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      false,
    ],
    ["frame-ancestors 'self'", { 'content-security-policy': "frame-ancestors 'self'" }, false],
    [
      'frame-ancestors naming us',
      { 'content-security-policy': "frame-ancestors 'self' https://app.quillory.example" },
      true,
    ],
    [
      'frame-ancestors with a wildcard subdomain of ours',
      { 'content-security-policy': 'frame-ancestors *.quillory.example' },
      true,
    ],
    [
      'frame-ancestors naming a look-alike',
      { 'content-security-policy': 'frame-ancestors https://app.quillory.example.evil' },
      false,
    ],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, true],
    [
      'frame-ancestors over X-Frame-Options',
      { 'content-security-policy': 'frame-ancestors https:', 'x-frame-options': 'DENY' },
      true,
    ],
    ['a CSP without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, true],
  ])('%s: %s', (_case, headers, allowed) => {
    expect(allowsFraming(headers, APP)).toBe(allowed)
  })

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:7f00:1', true],
    ['::ffff:808:808', false],
    ['not-an-address', true],
    ['8.8.8.8', false],
    ['2606:4700:4700::1111', false],
  ])('counts %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected)
  })
})

describe(`GET ${endpoints.basic.webFrameCheck.path}`, () => {
  let site: http.Server
  let base: string
  // The requests the site received, as method and path. The tests share this log and do not clear
  // it, so they compare its length before and after.
  const asked: string[] = []
  beforeAll(async () => {
    // The /moved page has no framing header of its own, only a redirect to /deny. The /no-head
    // page answers HEAD with 405 and shows its CSP to other methods, so a check that relied on
    // HEAD alone would miss the denial.
    site = http.createServer((req, res) => {
      asked.push(`${req.method} ${req.url}`)
      if (req.url === '/deny') res.writeHead(200, { 'x-frame-options': 'DENY' })
      else if (req.url === '/moved') res.writeHead(302, { location: '/deny' })
      else if (req.url === '/no-head' && req.method === 'HEAD') res.writeHead(405)
      else if (req.url === '/no-head')
        res.writeHead(200, { 'content-security-policy': "frame-ancestors 'none'" })
      else res.writeHead(200, { 'content-type': 'text/html' })
      res.end(req.method === 'HEAD' ? undefined : '<p>secret body</p>')
    })
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise((resolve) => site.close(resolve)))

  const check = async (t: TestApp, url: string) => {
    const res = await t.api.send(endpoints.basic.webFrameCheck, { url })
    return res.body.result?.frameable
  }

  it('answers from the page headers, following redirects, and asks each page once for a while', async () => {
    const t = await testApp({ config: { frameCheckPrivate: true } })
    try {
      expect(await check(t, `${base}/ok`)).toBe(true)
      expect(await check(t, `${base}/deny`)).toBe(false)
      // This false has to come from following the redirect, as /moved itself does not forbid
      // framing.
      expect(await check(t, `${base}/moved`)).toBe(false)
      expect(await check(t, `${base}/no-head`)).toBe(false)
      // The verdict on /deny is known by now, so asking for it again must leave the log at this
      // length.
      const before = asked.length
      expect(await check(t, `${base}/deny`)).toBe(false)
      expect(asked.length).toBe(before)
    } finally {
      await t.close()
    }
  })

  it('says a page whose host refuses the connection cannot be reached', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so a connection
    // to it is refused.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const t = await testApp({ config: { frameCheckPrivate: true } })
    try {
      const res = await t.api.send(endpoints.basic.webFrameCheck, { url: `http://127.0.0.1:${port}/` })
      // Here null means no verdict, unlike false, which is a page that forbids framing; reachable
      // says that the connection was the cause.
      expect(res.body.result).toEqual({ frameable: null, reachable: false })
      // The same app still reaches a live page, so the failure above is tied to that address and
      // not to the checker.
      const ok = await t.api.send(endpoints.basic.webFrameCheck, { url: `${base}/ok` })
      expect(ok.body.result).toEqual({ frameable: true, reachable: true })
    } finally {
      await t.close()
    }
  })

  it.each(['private', 'not http'])('cannot tell for a %s address, and asks nothing', async (kind) => {
    const t = await testApp()
    try {
      const before = asked.length
      // Asking /deny would give false, so null shows that the private address was turned down
      // before any request, which the unchanged log confirms.
      expect(await check(t, kind === 'private' ? `${base}/deny` : 'file:///etc/passwd')).toBeNull()
      expect(asked.length).toBe(before)
    } finally {
      await t.close()
    }
  })
})
