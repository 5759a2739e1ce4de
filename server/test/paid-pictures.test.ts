/*
 * Runs two app instances against the content endpoints and checks who can open the pictures of an
 * item. In the first block an author publishes one VIP-only and one public item, a second member
 * buys the author's service, and picture addresses are then requested as four kinds of caller. A
 * detail reply gives an address carrying an expiry and a signature, and a direct request for that
 * address shows whether it opens. The tests share one app and one fake clock, and the expiry test
 * moves that clock forward for good, so it comes after the tests that need fresh addresses. The
 * second block checks the seeded demo data by the same rules.
 */
import { ContentType, endpoints, MemberType, OrderType, VipVisible } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purchase } from '../src/domain/orders.js'
import { addVipProduct } from '../src/domain/vip.js'
import { seedDemo } from '../src/seed/index.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'
import { JPEG, PNG, uploadPicture } from './upload-fixture.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

describe(`pictures of VIP-only items on ${db}`, () => {
  const clock = fakeClock()
  let t: TestApp
  let author: Awaited<ReturnType<typeof signedIn>>
  let holder: Awaited<ReturnType<typeof signedIn>>
  let reader: Awaited<ReturnType<typeof signedIn>>
  // Addresses as the upload returned them. Publishing the VIP-only item uses them up: afterwards
  // they answer 404, so they can't serve in a second publish.
  let uploaded: string[]
  let vipId: number
  let publicId: number
  let publicPicture: string

  async function publish(vip_visible: number, image_urls: string[]) {
    const res = await t.api.as(author).send(endpoints.content.add, {
      content_resources_type: ContentType.DYNAMIC,
      ordinary_dynamic_info: { content: '复盘图', image_urls },
      vip_visible,
    })
    return res.body.result?.content_resources_id as number
  }
  // Gives undefined both when the reply has no result and when the result comes without the
  // dynamic's body, so a test of a refused caller need not know which of the two happened.
  const pictureOf = async (id: number, auth: Who) =>
    (await t.api.as(auth).send(endpoints.content.detail, { content_resources_id: id })).body.result
      ?.ordinary_dynamic_info?.image_urls

  beforeAll(async () => {
    t = await testApp({ clock })
    author = await signedIn(t, { nickname: '陈老师', memberType: MemberType.EXPERT })
    holder = await signedIn(t, { nickname: '持有者' })
    reader = await signedIn(t, { nickname: '小林' })
    const product = await addVipProduct(t.ctx, {
      expertId: author.id,
      title: '月度服务',
      priceFen: 9900,
      durationDays: 30,
    })
    // The holder's access comes from this purchase alone. The reader is set up in the same way
    // without it, which makes the purchase the one difference between the two.
    await purchase(t.ctx, {
      memberId: holder.id,
      orderType: OrderType.VIP,
      withoutSuitability: true,
      productId: product,
    })
    uploaded = [await uploadPicture(t, author, PNG, 'a.png'), await uploadPicture(t, author, JPEG, 'b.jpg')]
    vipId = await publish(VipVisible.VIP_ONLY, uploaded)
    // Needs an upload of its own, as the two files above left their upload addresses when the
    // VIP-only item was published.
    publicPicture = await uploadPicture(t, author)
    publicId = await publish(VipVisible.EVERYONE, [publicPicture])
  })
  afterAll(() => t.close())

  it('are stored under the private prefix with new unguessable names, and the uploads are gone', async () => {
    const row = await t.db
      .selectFrom('content_item')
      .select('body')
      .where('id', '=', vipId)
      .executeTakeFirstOrThrow()
    // The row keeps bare keys without a query. The expiry and signature seen in replies are
    // therefore added when an item is read, not when it is stored.
    const stored = (JSON.parse(row.body) as { image_urls: string[] }).image_urls
    expect(stored).toHaveLength(2)
    for (const key of stored) expect(key).toMatch(/^\/private\/[0-9a-f]{2}\/[0-9a-f]{32}\.(png|jpg)$/)
    for (const key of uploaded) expect((await t.app.inject({ url: key })).statusCode).toBe(404)
  })

  // The callers are given as functions because this table is built while the tests are collected,
  // before beforeAll has signed anyone in. Plain variables would all be undefined here.
  it.each([
    ['the author', () => author, true],
    ['a holder of the service', () => holder, true],
    ['a reader without it', () => reader, false],
    ['a visitor', () => undefined, false],
  ])(
    'reach %s only as working signed addresses when the lock lets them in: %s',
    async (_who, auth, allowed) => {
      const urls = await pictureOf(vipId, auth())
      if (!allowed) {
        expect(urls).toBeUndefined()
        // The feed is a second way to the same item, so its whole reply is searched as text: a
        // private path in any field would fail the test, not just one in image_urls.
        const feed = await t.api
          .as(auth())
          .send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })
        expect(JSON.stringify(feed.body.result)).not.toContain('/private/')
        return
      }
      expect(urls).toHaveLength(2)
      for (const url of urls ?? []) {
        expect(url).toMatch(/^\/private\/[0-9a-f]{2}\/[0-9a-f]{32}\.(png|jpg)\?e=\d+&s=[\w-]+$/)
        const res = await t.app.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        // A key ending in .jpg is served as image/jpeg, hence the different alternatives here and
        // in the address pattern.
        expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
      }
    },
  )

  it('refuse an address without its signature, with a forged one, or once it has expired', async () => {
    const [url] = (await pictureOf(vipId, author)) ?? []
    const [path, query] = (url as string).split('?')
    const e = new URLSearchParams(query).get('e')
    expect((await t.app.inject({ url: path as string })).statusCode).toBe(403)
    // Path and expiry are the real ones, so the made-up signature is the one thing that can cause
    // the refusal.
    expect((await t.app.inject({ url: `${path}?e=${e}&s=${'A'.repeat(43)}` })).statusCode).toBe(403)
    // Moves the expiry a day (86400 seconds) ahead and keeps the genuine signature. The refusal
    // shows that the signature covers e, so a caller can't prolong an address.
    expect(
      (await t.app.inject({ url: `${path}?e=${Number(e) + 86400}&s=${new URLSearchParams(query).get('s')}` }))
        .statusCode,
    ).toBe(403)
    // The other picture's signature does not open this one.
    const [, other] = (await pictureOf(vipId, author)) ?? []
    expect((await t.app.inject({ url: `${path}?${(other as string).split('?')[1]}` })).statusCode).toBe(403)
    // The unchanged address must still open at this point. Without this check the refusals above
    // could come from an address that never worked.
    expect((await t.app.inject({ url: url as string })).statusCode).toBe(200)
    // e is in seconds and the clock in milliseconds. With e = 4600 and the clock at 1000 seconds
    // this advances 3601 seconds, to 4601, one second past the expiry.
    clock.advance((Number(e) - Math.floor(clock.now() / 1000) + 1) * 1000)
    expect((await t.app.inject({ url: url as string })).statusCode).toBe(403)
  })

  it("leave public items' pictures public", async () => {
    // The visitor gets the very address the upload returned, with no query added, so publishing
    // for everyone neither moves nor signs the picture.
    expect(await pictureOf(publicId, undefined)).toEqual([publicPicture])
    const res = await t.app.inject({ url: publicPicture })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('public')
  })
})

describe(`the demo data's pictures on ${db}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    // Seeds into the running app's own database and data directory, so that the requests below can
    // find the files the seed writes.
    await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
  })
  afterAll(() => t.close())

  it('keep every picture of a VIP-only item private, and name content pictures at random', async () => {
    const rows = await t.db
      .selectFrom('content_item')
      .select(['vip_visible', 'body', 'content_type'])
      .execute()
    // Other content types are dropped first, because the cast below relies on a body that has
    // image_urls.
    const withPictures = rows
      .filter((r) => r.content_type === ContentType.DYNAMIC || r.content_type === ContentType.ARTICLE)
      .map((r) => ({
        vip: r.vip_visible === VipVisible.VIP_ONLY,
        keys: (JSON.parse(r.body) as { image_urls: string[] }).image_urls,
      }))
    const vipKeys = withPictures.filter((p) => p.vip).flatMap((p) => p.keys)
    const publicKeys = withPictures.filter((p) => !p.vip).flatMap((p) => p.keys)
    // With no VIP pictures the loop below would check nothing and still pass.
    expect(vipKeys.length).toBeGreaterThan(0)
    for (const key of vipKeys) expect(key).toMatch(/^\/private\/[0-9a-f]{2}\/[0-9a-f]{32}\.svg$/)
    for (const key of publicKeys) expect(key).toMatch(/^\/file\/seed\/[0-9a-f]{32}\.svg$/)
    expect((await t.app.inject({ url: vipKeys[0] as string })).statusCode).toBe(403)
    // Swapping the prefix asks for the same file name through the public path. The 404 shows that
    // a private picture can't be reached there without a signature.
    expect(
      (await t.app.inject({ url: (vipKeys[0] as string).replace('/private/', '/file/') })).statusCode,
    ).toBe(404)
    expect((await t.app.inject({ url: publicKeys[0] as string })).statusCode).toBe(200)
  })
})
