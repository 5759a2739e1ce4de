// DOM elements on the home route after scrolling through 25 pages of the recommended feed (250 items), in
// Debian's Chromium at 390x844. The feed windows its rows (components/feed/FeedRow.vue): a row far from
// the screen keeps only an empty box of its height, so the count stays flat however far the member scrolls.
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium.mjs'
import { startAppServer } from './_app-server.mjs'
import { endpoints } from '@quillory/wire'

export const title = 'home DOM size'

const PAGES = 25
const PAGE_SIZE = 10
export const GOAL = 1500

/** Scrolls the home page's own scroll area to its end until `pages` feed pages have arrived. */
async function scrollFeed(page, pages) {
  let last = 1
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.pathname !== endpoints.home.contentList.path) return
    last = Math.max(last, Number(url.searchParams.get('page') ?? 1))
  })
  const deadline = Date.now() + 120_000
  while (last < pages) {
    if (Date.now() > deadline) throw new Error(`only ${last} of ${pages} feed pages loaded in 120 s`)
    await page.evaluate(() => {
      const area = document.querySelector('section.qy-page[data-route="pages/index/index"] .qy-page__body')
      area?.scrollTo({ top: area.scrollHeight })
    })
    await page.waitForTimeout(150)
  }
  // Let the last page render and the windowing settle.
  await page.waitForTimeout(800)
}

export async function run() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT)
  // The demo seed alone has fewer than 250 feed items: bulk items make sure 25 full pages exist.
  const server = await startAppServer({ extraItems: PAGES * PAGE_SIZE + 50 })
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // A returning member, who has answered the personal-information notice before.
    await context.addInitScript(() =>
      localStorage.setItem('privacy_consent', JSON.stringify({ version: 1, agreed_at: Date.now() })),
    )
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    await page.waitForSelector('.home .feed-row')
    const atStart = await page.evaluate(() => document.getElementsByTagName('*').length)
    await scrollFeed(page, PAGES)
    const counts = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('.home .feed-row').length,
      cards: document.querySelectorAll('.home .feed-row > *').length,
    }))
    return [
      { metric: 'DOM elements, home on open', value: atStart },
      {
        metric: `feed rows after ${PAGES} pages (with their cards)`,
        value: `${counts.rows} (${counts.cards})`,
      },
      {
        metric: `DOM elements after ${PAGES} feed pages`,
        value: counts.elements,
        goal: `<= ${GOAL}`,
        ok: counts.elements <= GOAL,
      },
    ]
  } finally {
    await browser.close()
    await server.stop()
  }
}
