// Lighthouse (12.2.3, its default mobile profile: Moto G-class screen, simulated slow 4G and 4x CPU
// slowdown) on the home route of the built app served by the real server with the demo seed, in Debian's
// Chromium, and on an article's details opened by its address. Three runs each; the medians count: the
// home's performance score, the details page's layout shift.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium.mjs'
import { startAppServer } from './_app-server.mjs'
import { endpoints } from '@quillory/wire'
import { httpClient } from '../scripts/api-client.mjs'

export const title = 'Lighthouse'

export const GOAL = 95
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
    const home = await measure(`${server.url}/`)
    const article = await httpClient(server.url)
      .call(endpoints.home.contentList, { tab_type: 4, page: 1, page_size: 1 })
      .then((feed) => feed.items[0].content_resources_id)
    const details = await measure(`${server.url}/pages/details/article_details?id=${article}`)
    const score = home.pick('score')
    const cls = details.pick('cls')
    return [
      {
        metric: `mobile performance score (median of ${RUNS}: ${home.runs.map((r) => r.score).join(', ')})`,
        value: score,
        goal: `>= ${GOAL}`,
        ok: score >= GOAL,
      },
      { metric: 'first contentful paint', value: ms(home.pick('fcp')) },
      { metric: 'largest contentful paint', value: ms(home.pick('lcp')) },
      { metric: 'total blocking time', value: ms(home.pick('tbt')) },
      { metric: 'cumulative layout shift', value: home.pick('cls').toFixed(3) },
      { metric: 'speed index', value: ms(home.pick('si')) },
      {
        metric: `article details by its address: layout shift (median of ${RUNS}: ${details.runs.map((r) => r.cls.toFixed(3)).join(', ')})`,
        value: cls.toFixed(3),
        goal: `<= ${CLS_GOAL}`,
        ok: cls <= CLS_GOAL,
      },
      {
        metric: 'article details: performance score, largest contentful paint',
        value: `${details.pick('score')}, ${ms(details.pick('lcp'))}`,
      },
    ]
  } finally {
    await chrome.kill()
    await server.stop()
  }
}
