// Gzip size of what the home route loads first, read from the production build's manifest: the
// index.html entry with its static imports, plus the home page chunk with its static imports, and all
// their CSS; and the largest other route chunk. What opening a route adds is measured in Chromium: the
// script and style files the browser fetches when the route is opened by its address, less those of the
// home's first load (so chunks a page imports when it opens, such as the sanitiser, count too). Sizes are
// gzip level 9, each file compressed on its own (as a server would send it).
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

/** Summed gzip size of files under `dist`. */
export function gzipTotal(dist, files) {
  let total = 0
  for (const file of files) total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  return total
}

/** Sizes for a manifest; `dist` holds the files it names. */
export function measure(manifest, dist) {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  if (!manifest[HOME_PAGE]) throw new Error(`${HOME_PAGE} is not in the manifest`)
  const first = staticClosure(manifest, [...entries, HOME_PAGE])
  const home = filesOf(manifest, first)

  // Other routes: lazily loaded page components. What a route adds is its chunk and what it imports
  // statically that the first load did not already bring.
  let largest
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || key === HOME_PAGE || !/^src\/(pages|subPages)\/.*\.vue$/.test(key)) continue
    const added = [...staticClosure(manifest, [key])].filter((k) => !first.has(k))
    const files = filesOf(manifest, added)
    const own = gzipTotal(dist, [chunk.file])
    if (!largest || own > largest.own)
      largest = { key, own, adds: gzipTotal(dist, [...files.js, ...files.css]) }
  }
  return {
    homeJs: gzipTotal(dist, home.js),
    homeCss: gzipTotal(dist, home.css),
    largest,
  }
}

/** The script and style files (dist paths) a fresh browser fetches when it opens `address`, once settled. */
async function filesLoaded(browser, base, address) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await context.newPage()
  const files = new Set()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\//, '')
    if (/\.(js|css)$/.test(path)) files.add(path)
  })
  await page.goto(`${base}${address}`)
  await page.waitForFunction(() => !document.getElementById('qy-splash'))
  await page.waitForLoadState('networkidle')
  await context.close()
  return files
}

/** What opening each route adds to the home's first load, as the browser loads it. */
async function measureOpening(routes) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT)
  const server = await startAppServer()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const home = await filesLoaded(browser, server.url, '/')
    const article = await httpClient(server.url)
      .call(endpoints.home.contentList, { tab_type: 4, page: 1, page_size: 1 })
      .then((feed) => feed.items[0].content_resources_id)
    const added = []
    for (const route of routes) {
      const address = route === 'pages/details/article_details' ? `/${route}?id=${article}` : `/${route}`
      const files = [...(await filesLoaded(browser, server.url, address))].filter((f) => !home.has(f))
      added.push({ route, bytes: gzipTotal(DIST, files), files: files.length })
    }
    return added
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** Runs against mobile/dist (`npm run build` first). */
export async function run() {
  const manifestPath = join(DIST, '.vite/manifest.json')
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: run \`npm run build\` first`)
  const result = measure(JSON.parse(readFileSync(manifestPath, 'utf8')), DIST)
  const rows = [
    {
      metric: 'home first-load JS (gzip)',
      value: kb(result.homeJs),
      goal: `<= ${GOALS.homeJs} KB`,
      ok: result.homeJs <= GOALS.homeJs * 1024,
    },
    {
      metric: 'home first-load CSS (gzip)',
      value: kb(result.homeCss),
      goal: `<= ${GOALS.homeCss} KB`,
      ok: result.homeCss <= GOALS.homeCss * 1024,
    },
  ]
  const routes = ['pages/details/article_details', 'pages/search/index']
  if (result.largest) {
    const { key, own } = result.largest
    const route = key.replace(/^src\//, '').replace(/\.vue$/, '')
    rows.push({ metric: `largest other route chunk: ${route} (gzip)`, value: kb(own) })
    if (!routes.includes(route)) routes.unshift(route)
  }
  for (const { route, bytes, files } of await measureOpening(routes)) {
    rows.push({
      metric: `  opening ${route} adds to the first load (JS+CSS, gzip)`,
      value: `${kb(bytes)} in ${files} files`,
    })
  }
  return rows
}
