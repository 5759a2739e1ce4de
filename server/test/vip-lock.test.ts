/*
 * Checks for five kinds of viewer whether VIP-only content is open or locked in each of the listed
 * places. One fixture and one clock serve the whole suite: two members buy the same service, then
 * their end times are set by hand around the current second. The find helper fetches an item from
 * a place, and the tests compare its is_visible flag and its body with what the viewer may read.
 * The last test moves the shared clock on, so it has to stay last.
 */
import type { ContentResource } from '@quillory/wire'
import { endpoints, OrderType } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purchase } from '../src/domain/orders.js'
import { addVipProduct } from '../src/domain/vip.js'
import { seconds } from '../src/lib/clock.js'
import { hasBody, lockFixture } from './content-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

type Viewer = 'visitor' | 'nonHolder' | 'holder' | 'lapsedHolder' | 'author'
type Item = 'vipArticle' | 'vipDynamic' | 'publicArticle'

/** Where a content item reaches a viewer; each gives the item as that endpoint answers it. */
const PLACES = ['detail', 'feed', 'further reading', 'search', 'expert page tab'] as const

describe(`VIP lock for holders of a service on ${db}`, () => {
  const clock = fakeClock()
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  // Filled in beforeAll. The case table is built earlier, while this is still empty, so a case
  // carries the viewer's name and looks the member up here when it runs.
  const auth: Partial<Record<Viewer, Who>> = {}

  beforeAll(async () => {
    t = await testApp({ clock })
    fx = await lockFixture(t)
    const product = await addVipProduct(t.ctx, {
      expertId: fx.author.id,
      title: '月度服务',
      priceFen: 9900,
      durationDays: 30,
    })
    const holder = await signedIn(t, { nickname: '持有者' })
    const lapsed = await signedIn(t, { nickname: '已过期' })
    // Both go through the same purchase, so the end time set below is what separates the holder
    // from the lapsed one.
    for (const m of [holder, lapsed]) {
      await purchase(t.ctx, {
        memberId: m.id,
        orderType: OrderType.VIP,
        withoutSuitability: true,
        productId: product,
      })
    }
    // One service ends a second from now, the other ended at this very second (the end is outside it).
    const now = seconds(clock)
    // If now is 1000, the holder's service ends at 1001 and still runs, while the lapsed one ends
    // at 1000 and is over: a service counts only while now is below expires_at.
    await t.db
      .updateTable('vip_holding')
      .set({ expires_at: now + 1 })
      .where('member_id', '=', holder.id)
      .execute()
    await t.db
      .updateTable('vip_holding')
      .set({ expires_at: now })
      .where('member_id', '=', lapsed.id)
      .execute()
    Object.assign(auth, {
      visitor: undefined,
      nonHolder: fx.reader,
      holder: holder,
      lapsedHolder: lapsed,
      author: fx.author,
    })
  })
  afterAll(() => t.close())

  // Returns the item as the given place shows it, or undefined when it is not listed there. A
  // locked item is still expected to be listed, so undefined does not mean locked.
  async function find(
    place: (typeof PLACES)[number],
    item: Item,
    who: Who,
  ): Promise<ContentResource | undefined> {
    const id = fx.items[item]
    const isArticle = item.endsWith('Article')
    switch (place) {
      case 'detail':
        return (await t.api.as(who).send(endpoints.content.detail, { content_resources_id: id })).body.result
      case 'feed':
        return (
          await t.api.as(who).send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 20 })
        ).body.result?.items.find((i) => i.content_resources_id === id)
      case 'further reading': {
        // The list hangs on another item's detail, so the item opened must not be the one sought:
        // the public dynamic when looking for the public article, otherwise the public article.
        const other = item === 'publicArticle' ? fx.items.publicDynamic : fx.items.publicArticle
        return (
          await t.api.as(who).send(endpoints.content.detail, { content_resources_id: other })
        ).body.result?.recommend_read_list?.find((i) => i.content_resources_id === id)
      }
      case 'search': {
        // Search finds a VIP-only dynamic by nothing but its (empty) title, so articles stand for search.
        if (!isArticle) return undefined
        const res = await t.api.as(who).send(endpoints.home.search, { keyword: '白酒板块', tab_type: 2 })
        return res.body.result?.article_list.find((i) => i.content_resources_id === id)
      }
      case 'expert page tab': {
        // Articles are asked for with tab_type 2 and dynamics with 1. Each entry wraps its item in
        // content_resources, hence the extra step at the end.
        const res = await t.api.as(who).send(endpoints.member.contentCreationList, {
          member_id: String(fx.author.id),
          tab_type: isArticle ? 2 : 1,
          page: 1,
          page_size: 10,
        })
        return res.body.result?.items.find((i) => i.content_resources?.content_resources_id === id)
          ?.content_resources
      }
    }
  }

  // Who may read this expert's VIP-only content. As a full Record it will not compile if a Viewer
  // is added without deciding its right.
  const readers: Record<Viewer, boolean> = {
    visitor: false,
    nonHolder: false,
    holder: true,
    lapsedHolder: false,
    author: true,
  }
  // Five viewers times three items make 15 cases. The public article is visible to all of them,
  // while vipDynamic for lapsedHolder, for example, takes its false from readers.
  const cases = (Object.keys(readers) as Viewer[]).flatMap((viewer) =>
    (['vipArticle', 'vipDynamic', 'publicArticle'] as const).map((item) => ({
      viewer,
      item,
      visible: item === 'publicArticle' || readers[viewer],
    })),
  )

  it.each(cases)(
    '$viewer reads the body of $item: $visible, wherever it appears',
    async ({ viewer, item, visible }) => {
      for (const place of PLACES) {
        // For a dynamic, find gives undefined in search, which would fail the toBeDefined check
        // below.
        if (place === 'search' && !item.endsWith('Article')) continue
        const found = await find(place, item, auth[viewer])
        expect(found, `${place}`).toBeDefined()
        expect(found?.is_visible, place).toBe(visible)
        // The flag alone is not enough: a locked item must also arrive without its body, and an
        // open one with it.
        expect(hasBody(found as ContentResource), place).toBe(visible)
      }
    },
  )

  it('tells the expert page who may read: the purchase bar hides for holders and the author only', async () => {
    for (const [viewer, reads] of Object.entries(readers)) {
      const res = await t.api
        .as(auth[viewer as Viewer])
        .send(endpoints.member.profile, { member_id: String(fx.author.id) })
      // The author counts as is_vip here without having bought the service, so the flag means "may
      // read" and not "has paid".
      expect(res.body.result?.is_vip, viewer).toBe(reads)
    }
  })

  it("never serves a holder's unlocked feed to a visitor, before or after the holder's request", async () => {
    const feed = async (who: Who) =>
      (
        await t.api.as(who).send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 20 })
      ).body.result?.items.find((i) => i.content_resources_id === fx.items.vipArticle)
    // Inside the one-second visitor cache window throughout.
    expect((await feed(undefined))?.is_visible).toBe(false)
    // The holder asks between two visitor requests on purpose: the holder must not get the
    // visitor's cached answer, and the next visitor must not get the holder's.
    expect((await feed(auth.holder))?.is_visible).toBe(true)
    expect((await feed(undefined))?.is_visible).toBe(false)
    expect(hasBody((await feed(undefined)) as ContentResource)).toBe(false)
  })

  it('locks again the second the service ends', async () => {
    expect((await find('detail', 'vipArticle', auth.holder))?.is_visible).toBe(true)
    // The service ends at now + 1, so 1000 ms puts the clock on the first second outside it. The
    // jump is not undone, and from here on the holder has lapsed.
    clock.advance(1000)
    for (const place of PLACES) {
      const found = await find(place, 'vipArticle', auth.holder)
      expect(found, place).toBeDefined()
      expect(found?.is_visible, place).toBe(false)
      expect(hasBody(found as ContentResource), place).toBe(false)
    }
    const profile = await t.api
      .as(auth.holder)
      .send(endpoints.member.profile, { member_id: String(fx.author.id) })
    expect(profile.body.result?.is_vip).toBe(false)
  })
})
