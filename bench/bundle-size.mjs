// What the home screen costs a member in script and style: every JavaScript and CSS file a fresh Chromium
// (of a member who agreed to the first launch's notice; the first launch is a row of its own) fetches from
// opening the home by its address until the network is idle (chunks imported as the feed's
// cards render count, as the member pays them), gzip level 9, each file compressed on its own (as a server
// would send it). Beside it, for comparison, what the production build's manifest names as the home's
// first load (the `index.html` entry and the home page chunk with their static imports), and what opening
// other routes by their address adds to the home's files.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/chromium.mjs'
import { startAppServer } from './_app-server.mjs'
import { endpoints } from '@quillory/wire'
import { httpClient } from '../scripts/api-client.mjs'

export const title = 'bundle size'

const DIST = join(dirname(fileURLToPath(import.meta.url)), '../mobile/dist')
const HOME_PAGE = 'src/pages/index/index.vue'
/** Goals in KB (1 KB = 1024 bytes) of gzip. */
export const GOALS = { homeJs: 90, homeCss: 20 }
/** How many of the home's largest scripts are named in the report. */
const NAMED = 4

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** Entry keys plus every chunk they reach through static imports (dynamic imports load later). */
export function staticClosure(manifest, keys) {
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return seen
}

/** The JS and CSS files a set of chunks brings, each once. */
export function filesOf(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
  }
  return { js, css }
}

/** Gzip size of one file under `dist`. */
const gzipOf = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** Summed gzip size of files under `dist`. */
export function gzipTotal(dist, files) {
  let total = 0
  for (const file of files) total += gzipOf(dist, file)
  return total
}

/** The manifest's view of the home's first load; `dist` holds the files it names. */
export function measureManifest(manifest, dist) {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  if (!manifest[HOME_PAGE]) throw new Error(`${HOME_PAGE} is not in the manifest`)
  const home = filesOf(manifest, staticClosure(manifest, [...entries, HOME_PAGE]))
  return { homeJs: gzipTotal(dist, home.js), homeCss: gzipTotal(dist, home.css) }
}

/** The storage key of the first launch's agreement (mobile/src/stores/storage-keys.ts). */
const PRIVACY_CONSENT_KEY = 'privacy_consent'

/**
 * The script and style files (dist paths) a fresh browser fetches when it opens `address`, until idle; as
 * a member who agreed to the first launch's notice unless `firstLaunch`.
 */
async function filesLoaded(browser, base, address, { firstLaunch = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  if (!firstLaunch) {
    await context.addInitScript((key) => {
      localStorage.setItem(key, JSON.stringify({ version: 1, agreed_at: Date.now() }))
    }, PRIVACY_CONSENT_KEY)
  }
  const page = await context.newPage()
  const files = new Set()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\//, '')
    if (/\.(js|css)$/.test(path) && existsSync(join(DIST, path))) files.add(path)
  })
  await page.goto(`${base}${address}`)
  await page.waitForFunction(() => !document.getElementById('qy-splash'))
  await page.waitForLoadState('networkidle')
  await context.close()
  return files
}

/** The home's files as Chromium loads them, and what opening each route adds to them. */
async function measureInBrowser(routes) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT)
  const server = await startAppServer()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const home = await filesLoaded(browser, server.url, '/')
    const firstLaunch = await filesLoaded(browser, server.url, '/', { firstLaunch: true })
    const article = await httpClient(server.url)
      .call(endpoints.home.contentList, { tab_type: 4, page: 1, page_size: 1 })
      .then((feed) => feed.items[0].content_resources_id)
    const added = []
    for (const route of routes) {
      const address = route === 'pages/details/article_details' ? `/${route}?id=${article}` : `/${route}`
      const files = [...(await filesLoaded(browser, server.url, address))].filter((f) => !home.has(f))
      added.push({ route, bytes: gzipTotal(DIST, files), files: files.length })
    }
    return { home, firstLaunch, added }
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** The largest lazily loaded route chunk of the manifest, by its own gzip size. */
function largestRoute(manifest) {
  let largest
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || key === HOME_PAGE || !/^src\/(pages|subPages)\/.*\.vue$/.test(key)) continue
    const own = gzipOf(DIST, chunk.file)
    if (!largest || own > largest.own) largest = { key, own }
  }
  return largest
}

/** Runs against mobile/dist (`npm run build` first). */
export async function run() {
  const manifestPath = join(DIST, '.vite/manifest.json')
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: run \`npm run build\` first`)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const firstLoad = measureManifest(manifest, DIST)
  const routes = ['pages/details/article_details', 'pages/search/index']
  const largest = largestRoute(manifest)
  const largestName = largest?.key.replace(/^src\//, '').replace(/\.vue$/, '')
  if (largestName && !routes.includes(largestName)) routes.unshift(largestName)

  const { home, firstLaunch: first, added } = await measureInBrowser(routes)
  const sized = [...home].map((file) => ({ file, bytes: gzipOf(DIST, file) }))
  const js = sized.filter((f) => f.file.endsWith('.js'))
  const css = sized.filter((f) => f.file.endsWith('.css'))
  const sum = (files) => files.reduce((total, f) => total + f.bytes, 0)
  const homeJs = sum(js)
  const homeCss = sum(css)
  const biggest = [...js]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, NAMED)
    .map((f) => `${f.file.replace(/^assets\//, '')} ${kb(f.bytes)}`)
  const rows = [
    {
      metric: `home JS until the network is idle, agreed member (gzip, ${js.length} files)`,
      value: kb(homeJs),
      goal: `<= ${GOALS.homeJs} KB`,
      ok: homeJs <= GOALS.homeJs * 1024,
    },
    {
      metric: `home CSS until the network is idle, agreed member (gzip, ${css.length} files)`,
      value: kb(homeCss),
      goal: `<= ${GOALS.homeCss} KB`,
      ok: homeCss <= GOALS.homeCss * 1024,
    },
    { metric: '  largest home scripts', value: biggest.join(', ') },
    {
      metric: '  at the first launch, with the notice (JS, CSS)',
      value: `${kb(
        gzipTotal(
          DIST,
          [...first].filter((f) => f.endsWith('.js')),
        ),
      )}, ${kb(
        gzipTotal(
          DIST,
          [...first].filter((f) => f.endsWith('.css')),
        ),
      )}`,
    },
    {
      metric: '  the manifest first load, static imports (JS, CSS)',
      value: `${kb(firstLoad.homeJs)}, ${kb(firstLoad.homeCss)}`,
    },
  ]
  if (largest)
    rows.push({ metric: `largest other route chunk: ${largestName} (gzip)`, value: kb(largest.own) })
  for (const { route, bytes, files } of added) {
    rows.push({
      metric: `  opening ${route} adds to the home's files (JS+CSS, gzip)`,
      value: `${kb(bytes)} in ${files} files`,
    })
  }
  return rows
}
