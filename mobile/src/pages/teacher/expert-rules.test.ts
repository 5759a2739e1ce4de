/*
 * Pins the display rules of the expert pages and the paging of their content list. The rules are
 * plain functions from a record to texts, colours or routes, checked mostly by tables of cases.
 * The list functions form a cycle: `startLoad` or `startReload` gives a loading list and a
 * request, and both go on to `applyReply`, or the list alone to `applyFailure`. Each step returns
 * a new list, so a test must carry the result forward.
 */
import { describe, expect, it } from 'vitest'
import { applyFailure, applyReply, initialList, startLoad, startReload } from './creation-list'
import {
  articleStockChange,
  durationLabel,
  expertCard,
  feedStockChange,
  followed,
  headerLook,
  liveTimeLine,
  liveUrl,
  pageMemberId,
  profileLines,
  purchaseBar,
  tileBadge,
  tileTarget,
  unfollowed,
} from './expert-rules'

describe('expert centre cards', () => {
  it.each([
    { entry: { nickname: '', expert_info: { real_name: '陈明远' } }, name: '陈明远' },
    { entry: {}, name: '' },
    { entry: { nickname: '陈老师', expert_info: { real_name: '陈明远' } }, name: '陈老师' },
  ])('names $entry as "$name"', ({ entry, name }) => {
    // An empty nickname falls through to the registered name just as a missing one does.
    expect(expertCard(entry).name).toBe(name)
  })

  it('shows the first certification, three highlights, all styles, and a stand-in introduction', () => {
    const card = expertCard({
      introduction: '',
      expert_info: {
        auth_labels: ['资深投资顾问', '第二个'],
        highlight_labels: ['一', '二', '三', '四', '五'],
        invest_style_labels: ['稳健型', '价值投资'],
      },
    })
    expect(card).toEqual({
      name: '',
      badge: '资深投资顾问',
      highlights: ['一', '二', '三'],
      intro: '暂无简介',
      styleLine: '投资风格：稳健型 · 价值投资',
    })
    // `toEqual` overlooks a key that holds undefined, so the absence of the badge is checked by
    // its key.
    expect(expertCard({ expert_info: { auth_labels: [], invest_style_labels: [] } })).not.toHaveProperty(
      'badge',
    )
  })

  // Type 4 matches none of the live types and so falls to the course branch, where the same id
  // goes out as `course_id`.
  it.each([
    [1, '直播', '/pages/live/room?id=5'],
    [2, '直播', '/pages/live/room?id=5'],
    [3, '回放', '/pages/live/video?id=5'],
    [4, '课程', '/subPages/pages/course/course_detail?course_id=5'],
  ])('badges a tile of type %i "%s" and opens %s', (type, badge, target) => {
    expect(tileBadge(type).text).toBe(badge)
    expect(tileTarget({ live_id: 5, live_time_type: type })).toBe(target)
  })
})

describe('expert page', () => {
  it.each([
    [{ id: '7', member_id: '8' }, '7'],
    [{ member_id: '8' }, '8'],
    [{}, ''],
  ])('reads the member from %j', (query, id) => {
    expect(pageMemberId(query)).toBe(id)
  })

  // Only an `is_vip` of exactly true hides the bar for an expert; a missing or false one shows it.
  // The price may come as a number or as text.
  it.each([
    { profile: { member_type: 2, vip_start_price: 99 }, bar: '¥99.00' },
    { profile: { member_type: 2, vip_start_price: 12.5 }, bar: '¥12.50' },
    { profile: { member_type: 2, vip_start_price: '199.00', is_vip: false }, bar: '¥199.00' },
    { profile: { member_type: 2, vip_start_price: 99, is_vip: true }, bar: undefined },
    { profile: { member_type: 1, vip_start_price: 99 }, bar: undefined },
    { profile: {}, bar: undefined },
  ])('shows the purchase bar for $profile as $bar', ({ profile, bar }) => {
    expect(purchaseBar(profile)).toBe(bar)
  })

  it('writes the profile lines only for what the expert has', () => {
    expect(
      profileLines({
        expert_info: {
          certificate_number: 'A01',
          real_name: '陈明远',
          organization: '远见',
          phone_numbers: ['400', '010'],
        },
      }),
    ).toEqual({ idLine: '编号: A01 陈明远', organization: '机构: 远见', phones: '客服电话: 400 010' })
    // An empty phone list gives no line at all, not a caption with nothing after it.
    expect(
      profileLines({ expert_info: { certificate_number: 'A01', real_name: '陈', phone_numbers: [] } }),
    ).toEqual({
      idLine: '编号: A01 陈',
    })
    expect(profileLines({})).toEqual({})
  })

  it('counts fans on follow and unfollow, leaving an absent count absent', () => {
    // A follow always leaves a count, so an absent one becomes 1; an unfollow has nothing to
    // subtract from and adds no key.
    expect(followed({}).fans_count).toBe(1)
    expect(followed({ fans_count: 4 })).toMatchObject({ is_follow: true, fans_count: 5 })
    expect(unfollowed({ fans_count: 4 })).toMatchObject({ is_follow: false, fans_count: 3 })
    expect(unfollowed({ is_follow: true })).not.toHaveProperty('fans_count')
  })

  // Two ramps overlap. The background is opaque at 100, while the mini header starts after 50 and
  // is full at 150: at 100 it has gone (100 - 50) / 100 = 0.5 of the way, so 5 of its 10 offset
  // remain. Beyond that both are capped, as 400 shows.
  it.each([
    [0, { background: 'rgba(255, 255, 255, 0)', dark: false, miniOpacity: 0, miniOffset: 10 }],
    [50, { background: 'rgba(255, 255, 255, 0.5)', dark: false, miniOpacity: 0, miniOffset: 10 }],
    [51, { dark: true, miniOpacity: 0.01 }],
    [100, { background: 'rgba(255, 255, 255, 1)', dark: true, miniOpacity: 0.5, miniOffset: 5 }],
    [400, { dark: true, miniOpacity: 1, miniOffset: 0 }],
  ])('styles the header at offset %i', (t, look) => {
    expect(headerLook(t)).toMatchObject(look)
  })

  // The `trend` column is the article's. At zero it is "flat" with a plus sign, while dynamics
  // show a bare 0.00%. The space after the percent sign is part of the article text.
  it.each([
    { rate: 0, feed: { text: '0.00%' }, article: '+0.00% ', trend: 'flat' },
    { rate: 1.234, feed: { text: '+1.23%', trend: 'rise' }, article: '+1.23% ', trend: 'rise' },
    { rate: -1.5, feed: { text: '-1.50%', trend: 'fall' }, article: '-1.50% ', trend: 'fall' },
    { rate: undefined, feed: undefined, article: '--', trend: undefined },
  ])(
    'shows a change of $rate as $feed in dynamics and "$article" in articles',
    ({ rate, feed, article, trend }) => {
      // The cast lets the row without a rate past the type; dynamics then give no change at all,
      // articles give "--".
      const change = feedStockChange({ stock_name: 'x', change_rate: rate as number })
      if (feed) expect(change).toMatchObject(feed)
      else expect(change).toBeUndefined()
      const inArticle = articleStockChange({ stock_name: 'x', change_rate: rate as number })
      expect(inArticle.text).toBe(article)
      expect(inArticle.trend).toBe(trend)
    },
  )
  // `toMatchObject` ignores keys it was not given, so the table above cannot show that these two
  // are absent.
  it('marks no rise or fall for an unchanged stock in dynamics', () => {
    expect(feedStockChange({ change_rate: 0 })?.color).toBeUndefined()
    expect(feedStockChange({ change_rate: 0 })?.trend).toBeUndefined()
  })

  // 3725 is 1 hour, 2 minutes and 5 seconds. The hour appears from 3600 up and is not padded;
  // below that the minutes are.
  it.each([
    [3725, '1:02:05'],
    [3600, '1:00:00'],
    [65, '01:05'],
    [0, ''],
    [undefined, ''],
  ])('labels a duration of %s seconds "%s"', (s, label) => {
    expect(durationLabel(s)).toBe(label)
  })

  it('writes the time line with the end date only when it falls on another day', () => {
    // Month 2 is March. The start is built in local time and compared as local days, so the
    // expected text does not depend on the machine's time zone.
    const start = new Date(2026, 2, 7, 20, 0).getTime() / 1000
    expect(liveTimeLine(start, start + 90 * 60)).toBe('26年3月7日 20:00 - 21:30')
    // Five hours from 20:00 pass midnight, which brings in the second date.
    expect(liveTimeLine(start, start + 5 * 3600)).toBe('26年3月7日 20:00 - 3月8日 01:00')
    expect(liveTimeLine(start, undefined)).toBe('')
  })

  it.each([
    [1, '/pages/live/room?id=3'],
    [2, '/pages/live/room?id=3'],
    [3, '/pages/live/video?id=3'],
  ])('opens a live of type %i at %s', (type, url) => {
    expect(liveUrl({ live_id: 3, live_time_type: type })).toBe(url)
  })
})

describe('expert page content list', () => {
  it('pages by the total, stops on an empty first page, and retries a failed page', () => {
    let list = initialList<number>(1)
    let load = startLoad(list, 10)!
    // The returned list is already marked as loading, so a second bottom-reach cannot ask for the
    // same page twice.
    expect(startLoad(load.list, 10)).toBeUndefined()
    list = applyReply(load.list, load.request, { items: Array.from({ length: 10 }, (_, i) => i), total: 12 })
    expect(list).toMatchObject({ nextPage: 2, hasMore: true })
    load = startLoad(list, 10)!
    // A failure only clears the loading mark. The page moves on in `applyReply` alone, which is
    // why the retry below asks for page 2 again.
    list = applyFailure(load.list)
    expect(list).toMatchObject({ nextPage: 2, loading: false, items: { length: 10 } })
    load = startLoad(list, 10)!
    expect(load.request.page).toBe(2)
    // Page 2 is appended: 10 + 2 items reach the total of 12, so nothing is left to load.
    list = applyReply(load.list, load.request, { items: [10, 11], total: 12 })
    expect(list).toMatchObject({ hasMore: false, items: { length: 12 } })

    const empty = initialList<number>(1)
    const l = startLoad(empty, 10)!
    // One started load serves three replies from here on, which works because `applyReply` leaves
    // its arguments unchanged.
    expect(applyReply(l.list, l.request, { items: [], total: 0 })).toMatchObject({
      hasMore: false,
      items: [],
    })
    // A full page does not by itself mean more: 10 items of 10 end the list without another
    // request.
    const full = applyReply(l.list, l.request, { items: Array.from({ length: 10 }, (_, i) => i), total: 10 })
    expect(full.hasMore).toBe(false)
    // A reply without an item list ends the paging too, and on page 1 it empties the list.
    expect(applyReply(l.list, l.request, undefined)).toMatchObject({ hasMore: false, items: [] })
  })

  it('reads every held page again in one request, and goes on paging after them', () => {
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
    // Three pages held (25 items): one request of 30, then page 4 of 10 comes next.
    const held = { ...initialList<number>(1), items: ids(0, 25), nextPage: 4, hasMore: true }
    const reload = startReload(held, 10)
    expect(reload.request).toEqual({ tabType: 1, page: 1, pageSize: 30, pages: 3 })
    expect(reload.list.items).toHaveLength(25)
    // A request for page 1 replaces the items, so 26 new ones stand in for the 25 held. The next
    // page is 1 + 3 = 4, and 26 of 40 leaves more to load.
    const list = applyReply(reload.list, reload.request, { items: ids(100, 26), total: 40 })
    expect(list).toMatchObject({ nextPage: 4, hasMore: true, loading: false, items: { length: 26 } })
    // Never more than the largest page the server gives; an empty list still reads its first page.
    expect(startReload({ ...held, items: ids(0, 250) }, 10).request).toMatchObject({
      pageSize: 100,
      pages: 10,
    })
    // No items make zero pages, which is raised to one so that the request still has a size.
    expect(startReload(initialList<number>(1), 10).request).toMatchObject({ page: 1, pageSize: 10, pages: 1 })
  })
})
