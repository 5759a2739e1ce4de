/*
 * Checks how replies are compressed, from the choice of encoding to the bytes on the wire. The
 * first suite feeds Accept-Encoding headers to the parser and the chooser, once for replies made
 * per request and once for kept ones. The second seeds a page of ten items and reads it as a
 * visitor, as a member and as a member with a like, then decodes each compressed reply and
 * compares it with the plain one.
 */
import { ContentType, endpoints } from '@quillory/wire'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLike } from '../src/domain/social.js'
import { acceptedEncodings, chooseEncoding } from '../src/lib/compression.js'
import { addItem } from './content-fixture.js'
import { signedIn, testApp, type TestApp, type Who } from './helpers.js'

/**
 * Keyed by the content-encoding name. A name that is not listed yields undefined, which fails the
 * comparison with the plain body.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
}

describe('Accept-Encoding', () => {
  // A weight of q=0 rules an encoding out, and a star stands for the encodings not named. So
  // "gzip;q=0, *" leaves br for both kinds, while "gzip, deflate, br" gives gzip for speed and br
  // for size.
  it.each([
    ['gzip, deflate, br', 'gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['br', 'br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip', 'gzip'],
    ['BR, GZIP', 'gzip', 'br'],
    ['*', 'gzip', 'br'],
    ['*;q=0', null, null],
    ['gzip;q=0, *', 'br', 'br'],
    ['identity', null, null],
    ['deflate', null, null],
    ['', null, null],
    [undefined, null, null],
  ])('%s: a reply made per request goes as %s, kept bytes as %s', (header, fast, small) => {
    const accepted = acceptedEncodings(header)
    expect(chooseEncoding(accepted, 'fast')).toBe(fast)
    expect(chooseEncoding(accepted, 'small')).toBe(small)
  })
})

describe('compressed API replies', () => {
  let t: TestApp
  let auth: Who
  let marked: Who
  const feed = { tab_type: 2, page: 1, page_size: 10 }
  beforeAll(async () => {
    t = await testApp()
    const author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    const ids: number[] = []
    // Ten items bring the page above the 1024 bytes that the tests below check for; a page of one
    // item stays under it.
    for (let i = 0; i < 10; i++)
      ids.push(
        await addItem(
          t,
          author.id,
          ContentType.DYNAMIC,
          { content: `光伏装机超预期，第${i}条动态的正文` },
          { minutesAgo: i },
        ),
      )
    auth = await signedIn(t)
    // A member with a like of their own on the page gets a reply made for them alone.
    const liker = await signedIn(t)
    await addLike(t.ctx, { memberId: liker.id, contentId: ids[0] as number })
    marked = liker
  })
  afterAll(() => t.close())

  // The bytes as they travel: inject's own reply.
  const get = (query: typeof feed, encoding?: string, who?: Who) =>
    t.api
      .as(who)
      .send(endpoints.home.contentList, query, { headers: encoding ? { 'accept-encoding': encoding } : {} })
      .then((r) => r.raw)

  // The members are passed as functions because this table is built before beforeAll has signed
  // them in.
  it.each([
    ['a visitor (kept page)', undefined, 'br'],
    ['a member with nothing of their own on the page (kept page)', () => auth, 'br'],
    ['a member with a like on the page', () => marked, 'gzip'],
  ])('give %s the same reply in every encoding it accepts', async (_who, who, preferred) => {
    const member = typeof who === 'function' ? who() : who
    const plain = await get(feed, undefined, member)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [encoding, expected] of [
      ['gzip, deflate, br', preferred],
      ['gzip', 'gzip'],
      ['br', 'br'],
    ] as const) {
      // Twice: the second visitor reply comes from the kept page and its kept compressed bytes.
      for (let i = 0; i < 2; i++) {
        const res = await get(feed, encoding, member)
        expect(res.headers['content-encoding']).toBe(expected)
        // The length must count the compressed bytes, or a client would wait for bytes that never
        // come.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        expect(decode[expected]?.(res.rawPayload).toString()).toBe(plain.body)
      }
    }
  })

  it('leave small replies, and clients that accept no encoding, uncompressed', async () => {
    const small = await get({ ...feed, page_size: 1 }, 'gzip, br')
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
    const refused = await get(feed, 'identity')
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json().code).toBe(0)
  })
})
