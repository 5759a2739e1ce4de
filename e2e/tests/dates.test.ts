import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signIn } from '../harness/api.js'
import { openApp, pageOf, scrollerOf } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const NEWS = 'pages/resources/news'
const HOME = 'pages/index/index'
const ROOM = 'pages/live/room'

/** A day break as a member reads it: the row above (empty at the top), the heading, the row below. */
type DayBreak = [above: string, heading: string, below: string]

/**
 * What the dated screens show at each pinned time (China time). The seed lays eleven news flashes a day, two
 * minutes before "now" and then every 80 minutes back; the demo member's newest private messages came 50
 * and 49 minutes ago (and answered 王思远 five days less three minutes ago), the official account's 2 hours
 * ago; two system notices are from now, two from 20 and
 * 40 days ago; live 3 starts in 3 hours and runs 90 minutes.
 */
const TIMES: Array<{
  at: string
  /** The timeline's head: today. */
  today: string
  /** The day headings among the first 13 flashes. */
  breaks: DayBreak[]
  /** Last message times of the private conversations (陈老师, 王思远) and of the official account. */
  chats: { expert: string; other: string; official: string }
  notices: string[]
  /** Live 3: its card's start and its room's time row. */
  live: { card: string; room: string }
}> = [
  {
    at: '2026-06-16T09:30:00+08:00',
    today: '6月16日 星期二',
    breaks: [['00:08', '6月15日 星期一', '22:48']],
    chats: { expert: '08:41', other: '4天前', official: '07:30' },
    notices: ['2026-06-16 09:30', '2026-06-16 09:30', '2026-05-27 09:30', '2026-05-07 09:30'],
    live: { card: '06-16 12:30', room: '2026-06-16 12:30 - 2026-06-16 14:00' },
  },
  {
    at: '2026-06-16T23:58:00+08:00',
    today: '6月16日 星期二',
    breaks: [['10:36', '6月15日 星期一', '23:56']],
    chats: { expert: '23:09', other: '4天前', official: '21:58' },
    notices: ['2026-06-16 23:58', '2026-06-16 23:58', '2026-05-27 23:58', '2026-05-07 23:58'],
    live: { card: '06-17 02:58', room: '2026-06-17 02:58 - 2026-06-17 04:28' },
  },
  {
    // The newest flash is from the first minute of the day; the one before it from last night.
    at: '2026-06-17T00:02:00+08:00',
    today: '6月17日 星期三',
    breaks: [
      ['00:00', '6月16日 星期二', '22:40'],
      ['00:00', '6月15日 星期一', '22:40'],
    ],
    chats: { expert: '23:13', other: '4天前', official: '22:02' },
    notices: ['2026-06-17 00:02', '2026-06-17 00:02', '2026-05-28 00:02', '2026-05-08 00:02'],
    live: { card: '06-17 03:02', room: '2026-06-17 03:02 - 2026-06-17 04:32' },
  },
  {
    at: '2026-12-31T23:58:00+08:00',
    today: '12月31日 星期四',
    breaks: [['10:36', '12月30日 星期三', '23:56']],
    chats: { expert: '23:09', other: '4天前', official: '21:58' },
    notices: ['2026-12-31 23:58', '2026-12-31 23:58', '2026-12-11 23:58', '2026-11-21 23:58'],
    live: { card: '01-01 02:58', room: '2027-01-01 02:58 - 2027-01-01 04:28' },
  },
  {
    at: '2027-01-01T00:02:00+08:00',
    today: '1月1日 星期五',
    breaks: [
      ['00:00', '12月31日 星期四', '22:40'],
      ['00:00', '12月30日 星期三', '22:40'],
    ],
    chats: { expert: '23:13', other: '4天前', official: '22:02' },
    notices: ['2027-01-01 00:02', '2027-01-01 00:02', '2026-12-12 00:02', '2026-11-22 00:02'],
    live: { card: '01-01 03:02', room: '2027-01-01 03:02 - 2027-01-01 04:32' },
  },
]

const text = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

/**
 * The first `rows` rows of a news timeline, each as [heading above it or '', its clock time], read while
 * scrolling down (rows far from the screen are empty boxes) and loading the next pages.
 */
async function timeline(page: Page, route: string, rows: number): Promise<Array<[string, string]>> {
  const seen = new Map<number, [string, string]>()
  const scroller = scrollerOf(page, route)
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  for (let step = 0; step < 40 && seen.size < rows; step++) {
    const found = await pageOf(page, route)
      .locator('.feed-row')
      .evaluateAll((els) =>
        els.map((el, i) => {
          const day = el.querySelector('.news-day-break')
          const heading = day
            ? `${day.querySelector('.news-day-break__date')?.textContent} ${day.querySelector('.news-day-break__weekday')?.textContent}`
            : ''
          return [i, heading, el.querySelector('.news-row__time')?.textContent?.trim() ?? ''] as const
        }),
      )
    for (const [i, heading, time] of found) if (time) seen.set(i, [heading, time])
    await scroller.evaluate((el) => el.scrollBy(0, 500))
    await page.waitForTimeout(100)
  }
  return [...seen.entries()]
    .sort((a, b) => a[0] - b[0])
    .slice(0, rows)
    .map(([, row]) => row)
}

/** The day headings of a timeline with the rows around them. */
function breaksOf(rows: Array<[string, string]>): DayBreak[] {
  return rows.flatMap(([heading, time], i) => (heading ? [[rows[i - 1]?.[1] ?? '', heading, time]] : []))
}

async function todayHead(page: Page, route: string): Promise<string> {
  const head = pageOf(page, route).locator('.news-day-head__date')
  return `${await head.locator('.news-day-head__day').textContent()} ${await head.locator('.news-day-head__weekday').textContent()}`
}

describe.each(TIMES)('at $at China time', ({ at, today, breaks, chats, notices, live }) => {
  const server = useServer({ time: at })
  const phone = useBrowser(server)

  it('the news timeline heads today and marks each new day exactly where the flashes cross it', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, `/${NEWS}`)
    await expect.poll(() => pageOf(page, NEWS).locator('.news-row').count()).toBeGreaterThan(3)
    expect(await todayHead(page, NEWS)).toBe(today)
    await screenshot(page, 'news')
    expect(breaksOf(await timeline(page, NEWS, 13))).toEqual(breaks)

    // The home tab's timeline says the same.
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    await home.getByRole('button', { name: '7x24资讯' }).click()
    await expect.poll(() => home.locator('.news-row').count()).toBeGreaterThan(3)
    expect(await todayHead(page, HOME)).toBe(today)
    expect(breaksOf(await timeline(page, HOME, 13))).toEqual(breaks)
    expect(pageErrors).toEqual([])
  })

  it('the feed counts back from the same now as the server; chats, notices and lives show their dates', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/')
    const times = pageOf(page, HOME).locator('.card-author__time')
    await expect.poll(() => times.count()).toBeGreaterThan(1)
    // The newest dynamic came 25 minutes before the seed's now, the newest article 40.
    expect((await times.allInnerTexts()).slice(0, 2)).toEqual(['25分钟前', '40分钟前'])
    await screenshot(page, 'feed')

    await openApp(page, '/subPages/pages/message/private_message')
    const session = (name: string) =>
      page.locator('.session-row').filter({ hasText: name }).locator('.session-row__time')
    await expect.poll(() => session('陈老师').textContent()).toBe(chats.expert)
    expect(await session('王思远').textContent()).toBe(chats.other)
    await openApp(page, '/subPages/pages/message/index')
    await expect
      .poll(() =>
        page.locator('.inbox-row').filter({ hasText: '小秘书' }).locator('.inbox-row__time').textContent(),
      )
      .toBe(chats.official)

    await openApp(page, '/subPages/pages/message/notice')
    await expect.poll(() => page.locator('.notice-card__time').allInnerTexts()).toEqual(notices)

    await openApp(page, '/pages/live/index')
    await expect.poll(() => page.getByText(live.card, { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'lives')
    await openApp(page, `/${ROOM}?id=3`)
    await expect
      .poll(async () => text(await pageOf(page, ROOM).locator('.live-room__value--time').textContent()))
      .toBe(live.room)
    expect(pageErrors).toEqual([])
  })
})

describe('a timeline left open past midnight', () => {
  const server = useServer({ time: '2026-12-31T23:58:00+08:00' })
  const phone = useBrowser(server)

  it('heads the new day once the member reloads it, the flashes below now under yesterday', async () => {
    const { page } = await phone()
    await openApp(page, `/${NEWS}`)
    const news = pageOf(page, NEWS)
    await expect.poll(() => news.locator('.news-row').count()).toBeGreaterThan(3)
    expect(await todayHead(page, NEWS)).toBe('12月31日 星期四')
    expect(await news.locator('.feed-row').first().locator('.news-day-break').count()).toBe(0)

    await page.clock.fastForward('05:00')
    const reloaded = page.waitForResponse((r) => r.url().includes('content_resources_list'))
    await news.getByRole('button', { name: '全部' }).click()
    await reloaded
    await expect.poll(() => todayHead(page, NEWS)).toBe('1月1日 星期五')
    await expect
      .poll(async () => breaksOf(await timeline(page, NEWS, 1)))
      .toEqual([['', '12月31日 星期四', '23:56']])
    await scrollerOf(page, NEWS).evaluate((el) => el.scrollTo(0, 0))
    await screenshot(page, 'after midnight')
  })
})
