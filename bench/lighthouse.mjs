// Lighthouse (12.2.3, its default mobile profile: Moto G-class screen, simulated slow 4G and 4x CPU
// slowdown) on the built app served by the real server with the demo seed, in Debian's Chromium: the home,
// an article's details and the search page, each opened by its address. Three runs each; the medians
// count: each page's performance score and total blocking time, and the details page's layout shift.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium.mjs'
import { startAppServer } from './_app-server.mjs'
import { endpoints } from '@quillory/wire'
import { httpClient } from '../scripts/api-client.mjs'

export const title = 'Lighthouse'

export const GOAL = 97
const TBT_GOAL = 100
const CLS_GOAL = 0.02
const RUNS = 3

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value) => `${Math.round(value)} ms`

export async function run() {
  const chromePath = process.env.CHROME_PATH || findChromium()
  if (!chromePath) throw new Error(CHROMIUM_INSTALL_HINT)
  const server = await startAppServer()
  const chrome = await chromeLauncher.launch({
    chromePath,
    // As root (CI containers) Chromium will not start with its sandbox.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-dev-shm-usage',
    ],
  })
  try {
    const measure = async (url) => {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
        const { categories, audits } = result.lhr
        runs.push({
          score: Math.round((categories.performance.score ?? 0) * 100),
          fcp: audits['first-contentful-paint'].numericValue,
          lcp: audits['largest-contentful-paint'].numericValue,
          tbt: audits['total-blocking-time'].numericValue,
          cls: audits['cumulative-layout-shift'].numericValue,
          si: audits['speed-index'].numericValue,
        })
      }
      return { runs, pick: (key) => median(runs.map((r) => r[key])) }
    }
    const article = await httpClient(server.url)
      .call(endpoints.home.contentList, { tab_type: 4, page: 1, page_size: 1 })
      .then((feed) => feed.items[0].content_resources_id)
    const pages = [
      { name: 'home', address: '/' },
      { name: 'article details', address: `/pages/details/article_details?id=${article}` },
      { name: 'search', address: '/pages/search/index' },
    ]
    const rows = []
    for (const { name, address } of pages) {
      const page = await measure(`${server.url}${address}`)
      const score = page.pick('score')
      const tbt = page.pick('tbt')
      rows.push(
        {
          metric: `${name}: mobile performance score (median of ${RUNS}: ${page.runs.map((r) => r.score).join(', ')})`,
          value: score,
          goal: `>= ${GOAL}`,
          ok: score >= GOAL,
        },
        {
          metric: `${name}: total blocking time (median of ${RUNS}: ${page.runs.map((r) => Math.round(r.tbt)).join(', ')})`,
          value: ms(tbt),
          goal: `<= ${TBT_GOAL} ms`,
          ok: tbt <= TBT_GOAL,
        },
        {
          metric: `${name}: first / largest contentful paint, speed index`,
          value: `${ms(page.pick('fcp'))}, ${ms(page.pick('lcp'))}, ${ms(page.pick('si'))}`,
        },
      )
      const cls = page.pick('cls')
      if (name === 'article details') {
        rows.push({
          metric: `${name}: layout shift (median of ${RUNS}: ${page.runs.map((r) => r.cls.toFixed(3)).join(', ')})`,
          value: cls.toFixed(3),
          goal: `<= ${CLS_GOAL}`,
          ok: cls <= CLS_GOAL,
        })
      } else {
        rows.push({ metric: `${name}: cumulative layout shift`, value: cls.toFixed(3) })
      }
    }
    return rows
  } finally {
    await chrome.kill()
    await server.stop()
  }
}
