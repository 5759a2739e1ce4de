// Lighthouse (12.2.3, its default mobile profile: Moto G-class screen, simulated slow 4G and 4x CPU
// slowdown) on the home route of the built app served by the real server with the demo seed, in Debian's
// Chromium. Three runs; the median performance score counts.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium.mjs'
import { startAppServer } from './_app-server.mjs'

export const title = 'home Lighthouse'

export const GOAL = 95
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
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.url}/`, {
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
    const pick = (key) => median(runs.map((r) => r[key]))
    const score = pick('score')
    return [
      {
        metric: `mobile performance score (median of ${RUNS}: ${runs.map((r) => r.score).join(', ')})`,
        value: score,
        goal: `>= ${GOAL}`,
        ok: score >= GOAL,
      },
      { metric: 'first contentful paint', value: ms(pick('fcp')) },
      { metric: 'largest contentful paint', value: ms(pick('lcp')) },
      { metric: 'total blocking time', value: ms(pick('tbt')) },
      { metric: 'cumulative layout shift', value: pick('cls').toFixed(3) },
      { metric: 'speed index', value: ms(pick('si')) },
    ]
  } finally {
    await chrome.kill()
    await server.stop()
  }
}
