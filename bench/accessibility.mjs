// Lighthouse 12.2.3 accessibility audit (its default mobile profile) on the home page, an article's details
// page and the sign-in page of the built app, served by the real server with the demo seed, in Debian's
// Chromium; a visitor's view, as a first visit shows it. The audits that lose points are listed.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium.mjs'
import { startAppServer } from './_app-server.mjs'
import { endpoints } from '@quillory/wire'
import { httpClient } from '../scripts/api-client.mjs'

export const title = 'accessibility (Lighthouse)'

export const GOAL = 98

/** The id of the newest article of the seeded feed (`tab_type` 4 lists articles only). */
async function articleId(base) {
  const feed = await httpClient(base).call(endpoints.home.contentList, { tab_type: 4, page: 1, page_size: 1 })
  const id = feed.items[0]?.content_resources_id
  if (id === undefined) throw new Error('the demo seed has no article')
  return id
}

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
    const pages = [
      ['home', '/'],
      ['article details', `/pages/details/article_details?id=${await articleId(server.url)}`],
      ['sign-in', '/pages/auth/index'],
    ]
    const rows = []
    for (const [name, path] of pages) {
      const result = await lighthouse(`${server.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
      })
      const { categories, audits } = result.lhr
      const score = Math.round((categories.accessibility.score ?? 0) * 100)
      const failing = categories.accessibility.auditRefs
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
        .map((ref) => ref.id)
      rows.push({
        metric: `${name} accessibility score${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
        value: score,
        goal: `>= ${GOAL}`,
        ok: score >= GOAL,
      })
    }
    return rows
  } finally {
    await chrome.kill()
    await server.stop()
  }
}
