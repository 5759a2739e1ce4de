import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageOf } from '../harness/app.js'
import { PHONE, screenshot, useBrowser } from '../harness/browser.js'
import { signIn, type Member } from '../harness/api.js'
import { ROOT, useServer } from '../harness/server.js'

// Half past one in the night, China time: the news of the first screen span two days, so the day heading
// between them is on screen and scanned with the rest.
const server = useServer({ time: '2026-06-17T01:30:00+08:00' })
const phone = useBrowser(server)

/** The maintained axe-core build, injected into each page. */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Seeded records the routes need in their query; read from the server before the scans. */
type Seeded = {
  articleId: string
  newsId: string
  expertId: string
  expertName: string
  orderNo: string
  /** A live that is on now, and one that has ended (its replay). */
  liveId: string
  replayId: string
  courseId: string
}

/**
 * A route of the app's table with its sample (mobile/src/app/routes.ts): the query that makes it show real
 * content, and a part its first screen must show. Read from the table's source, so a new page is scanned from
 * the day it exists, with no row here.
 */
interface RouteSample {
  route: string
  query: string
  shows?: string
}

function appRoutes(): RouteSample[] {
  const source = readFileSync(join(ROOT, 'mobile/src/app/routes.ts'), 'utf8')
  return source
    .split(/^\s*path: '/m)
    .slice(1)
    .map((entry) => ({
      route: entry.slice(0, entry.indexOf("'")),
      query: /^\s*sample: \{.*\bquery: '([^']*)'/m.exec(entry)?.[1] ?? '',
      shows: /^\s*sample: \{.*\bshows: '([^']*)'/m.exec(entry)?.[1],
    }))
}

/** A sample query with its `{name}`s filled in from the seeded records (or the server's address). */
function fillQuery(query: string, records: Record<string, string>): string {
  return query.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = records[name]
    if (value === undefined) throw new Error(`no seeded record "${name}" for the query ${query}`)
    return encodeURIComponent(value)
  })
}

async function seeded(me: Member): Promise<Seeded> {
  const feed = (tab: number) => me.call(endpoints.home.contentList, { tab_type: tab, page: 1, page_size: 10 })
  const articles = (await feed(4)).items
  const news = (await feed(3)).items
  const upper = await me.call(endpoints.home.upperHalfInfo)
  const orders = await me.call(endpoints.order.list, { page: 1, page_size: 10 })
  const lives = await me.call(endpoints.live.list, { page: 1, page_size: 50 })
  const courses = await me.call(endpoints.course.list, { page: 1, page_size: 10 })
  const expert = upper.recommended_slot_list.find(
    (s) => s.expert_recommended_slot_info,
  )?.expert_recommended_slot_info
  const found = {
    articleId: String(articles[0]?.content_resources_id ?? ''),
    newsId: String(news[0]?.content_resources_id ?? ''),
    expertId: expert?.member_id ?? '',
    expertName: expert?.nickname ?? '',
    orderNo: orders.items[0]?.order_no ?? '',
    liveId: String(lives.items.find((l) => l.live_time_type === 1)?.live_id ?? ''),
    replayId: String(lives.items.find((l) => l.live_time_type === 3)?.live_id ?? ''),
    courseId: String(courses.items[0]?.course_id ?? ''),
  }
  for (const [key, value] of Object.entries(found)) expect(value, `seeded ${key}`).not.toBe('')
  return found
}

/** A phone signed in as the demo member, with large text on or off from the first paint. */
async function signedInPhone(large: boolean): Promise<{ page: Page; context: BrowserContext; me: Member }> {
  const { page, context } = await phone()
  const me = await signIn(server(), { page: context })
  await context.addInitScript((on) => {
    if (on) localStorage.setItem('large_text', 'true')
  }, large)
  return { page, context, me }
}

/** Opens a route alone (fresh document) and waits until its page has drawn and its requests have settled. */
async function openRoute(page: Page, route: string, query: string): Promise<void> {
  await page.goto(`/${route}${query}`)
  await page.waitForFunction(() => !document.getElementById('qy-splash'))
  await pageOf(page, route).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  // Loading overlays fade out after their call; lists place their first page.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  await page.waitForTimeout(300)
}

/**
 * Text containers (the nearest block around each run of text) whose text reaches outside their box. The text's
 * own extent is measured (a range around it), not the box's scroll size, which also counts the invisible touch
 * areas drawn around small controls.
 */
function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector('section.qy-page:not([style*="display: none"])')
    const roots = [shown, document.querySelector('nav.qy-tabbar')].filter((el): el is Element => !!el)
    const runs = new Map<HTMLElement, Text[]>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        let el = node.parentElement
        while (el && getComputedStyle(el).display.startsWith('inline') && el.parentElement)
          el = el.parentElement
        if (!el || el.getClientRects().length === 0) continue
        runs.set(el, [...(runs.get(el) ?? []), node as Text])
      }
    }
    const found: string[] = []
    for (const [el, texts] of runs) {
      const style = getComputedStyle(el)
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
      // Cut on purpose after some lines (two-line titles): the box must still hold those lines whole.
      if (style.webkitLineClamp !== 'none') {
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2
        const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
        const lines = Math.min(Number(style.webkitLineClamp), Math.round(el.scrollHeight / line))
        if (inner + 1 < lines * line)
          found.push(`${name} cuts its line ${lines}: ${inner}px for ${lines * line}px`)
        continue
      }
      // Cut on purpose with an ellipsis (names), or a strip that scrolls sideways.
      if (style.textOverflow === 'ellipsis') continue
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue
      const box = el.getBoundingClientRect()
      // A text's rectangle is its font's full height, which stands out of a tight line by a little: only
      // more than that is a line that does not fit.
      const slack = parseFloat(style.fontSize) * 0.3
      const range = document.createRange()
      for (const text of texts) {
        range.selectNodeContents(text)
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue
          const out = Math.max(
            box.left - r.left - 1,
            r.right - box.right - 1,
            box.top - r.top - slack,
            r.bottom - box.bottom - slack,
          )
          if (out > 0) {
            found.push(
              `${name} "${text.textContent?.trim().slice(0, 20)}" out of its box by ${out.toFixed(1)}px`,
            )
            break
          }
        }
      }
    }
    return [...new Set(found)]
  })
}

/** Font sizes of the text containers on screen, keyed by their position in the document. */
function textSizes(page: Page): Promise<Array<{ at: string; text: string; size: number }>> {
  return page.evaluate(() => {
    const shown = document.querySelector('section.qy-page:not([style*="display: none"])')
    const roots = [shown, document.querySelector('nav.qy-tabbar')].filter((el): el is Element => !!el)
    const out: Array<{ at: string; text: string; size: number }> = []
    let i = 0
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode(), i++) {
        const el = node.parentElement
        if (!node.textContent?.trim() || !el || el.getClientRects().length === 0) continue
        // Pictures drawn with characters (an emoji as an icon, a big decorative number) are not read.
        if (el.closest('[aria-hidden="true"]')) continue
        out.push({
          at: `${i}`,
          text: node.textContent.trim().slice(0, 16),
          size: parseFloat(getComputedStyle(el).fontSize),
        })
      }
    }
    return out
  })
}

/**
 * Texts of the page on screen that do not grow by 1.25 (body text to 18 px) when large text comes on: a font
 * size written in px instead of a type token. The switch is thrown in the page itself and back.
 */
async function textNotGrowing(page: Page): Promise<string[]> {
  const before = await textSizes(page)
  await page.evaluate(() => document.documentElement.classList.add('qy-large-text'))
  const after = new Map((await textSizes(page)).map((t) => [t.at, t.size]))
  await page.evaluate(() => document.documentElement.classList.remove('qy-large-text'))
  const found: string[] = []
  for (const t of before) {
    const size = after.get(t.at)
    if (size === undefined) continue
    const least = Math.max(t.size * 1.25, t.size >= 14 ? 18 : 0) - 0.05
    if (size < least) found.push(`"${t.text}" ${t.size}px -> ${size}px (at least ${least.toFixed(2)})`)
  }
  return found
}

/**
 * Controls on screen whose touch area is smaller than 44x44 px: taps 21 px left, right, above and below the
 * control's centre must reach it (so a neighbour's area lying over it counts too). Controls under a bar, off
 * screen, and links inside running text (as in a sentence of an agreement) are left out.
 */
/** Controls under 44 px on the page on show and the tab bar, or inside the elements `within` selects. */
function smallTargets(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((within) => {
    const shown = document.querySelector('section.qy-page:not([style*="display: none"])')
    const roots = within
      ? [...document.querySelectorAll(within)]
      : [shown, document.querySelector('nav.qy-tabbar')].filter((el): el is Element => !!el)
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ' +
      '[role=checkbox], [role=radio], [role=switch], [role=link]'
    // A field's label takes its taps too.
    const reaches = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      const target = el.matches('input, select, textarea') ? (el.closest('label') ?? el) : el
      return !!hit && (hit === target || target.contains(hit))
    }
    // The part of the screen where the control can be seen: inside every scrolling box around it (a strip of
    // tabs scrolled sideways shows its last tab only in part).
    const shownArea = (el: Element) => {
      let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight]
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = at.getBoundingClientRect()
        left = Math.max(left, box.left)
        top = Math.max(top, box.top)
        right = Math.min(right, box.right)
        bottom = Math.min(bottom, box.bottom)
      }
      return { left, top, right, bottom }
    }
    // A point under a bar fixed over the page (a sticky header), or past the page's own area (the tab bar
    // below it), says nothing of the control.
    const underBar = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      if (hit && hit.closest('section.qy-page') !== el.closest('section.qy-page')) return true
      for (let at = hit; at && at !== document.body; at = at.parentElement) {
        const position = getComputedStyle(at).position
        if ((position === 'fixed' || position === 'sticky') && !at.contains(el)) return true
      }
      return false
    }
    const found: string[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll(controls)) {
        if (el.closest('[inert]')) continue
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight || !reaches(el, x, y))
          continue
        const parent = el.parentElement
        if (
          parent &&
          [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
        )
          continue
        const area = shownArea(el)
        const missed = [
          [-21, 0],
          [21, 0],
          [0, -21],
          [0, 21],
        ].filter(([dx, dy]) => {
          const px = x + dx!
          const py = y + dy!
          if (px < area.left || py < area.top || px >= area.right || py >= area.bottom) return false
          return !reaches(el, px, py) && !underBar(el, px, py)
        })
        if (missed.length) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)
          found.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ` +
              `${Math.round(box.width)}x${Math.round(box.height)}, taps missed at ${missed.map((m) => m.join(',')).join(' ')}`,
          )
        }
      }
    }
    return found
  }, within)
}

interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

async function axeScan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResult> } }).axe
    type AxeResult = {
      violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }>
    }
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }))
  })
}

/** Pages checked in large text for text spilling out of its box: what members read most. */
const LARGE_TEXT_PAGES: Array<[string, (s: Seeded) => string]> = [
  ['pages/index/index', () => ''],
  ['pages/details/article_details', (s) => `?id=${s.articleId}`],
  ['pages/details/article_details', (s) => `?id=${s.newsId}`],
  ['pages/order/order', (s) => `?member_id=${s.expertId}`],
  ['subPages/pages/message/private_chat', (s) => `?from_id=${s.expertId}`],
  ['subPages/pages/message/customer_service', () => ''],
  ['subPages/pages/course/course_detail', (s) => `?course_id=${s.courseId}`],
]

describe('accessibility', () => {
  let ids: Seeded

  beforeAll(async () => {
    const { me } = await signedInPhone(false)
    ids = await seeded(me)
  })

  it('reads every route of the table, and every sample names a seeded record', () => {
    const routes = appRoutes()
    expect(routes.map((r) => r.route)).toContain('pages/index/index')
    for (const { route, query } of routes) {
      expect(route).toMatch(/^(pages|subPages\/pages)\/\w+\/\w+$/)
      expect(() => fillQuery(query, { ...ids, base: server().url }), route).not.toThrow()
    }
  })

  it.each([
    ['normal text', false],
    ['large text', true],
  ])(
    'scans every route in %s: no serious or critical axe violation, 44 px targets, text that grows and fits',
    async (mode, large) => {
      const { page } = await signedInPhone(large)
      const failures: string[] = []
      const table: string[] = []
      for (const { route, query, shows: part } of appRoutes()) {
        await openRoute(page, route, fillQuery(query, { ...ids, base: server().url }))
        if (part) {
          const box = await page.locator(part).first().boundingBox({ timeout: 5000 })
          expect(
            box && box.y + box.height <= PHONE.height,
            `${route} shows ${part} on its first screen`,
          ).toBe(true)
        }
        if (large) {
          const size = await page.evaluate(() => getComputedStyle(document.body).fontSize)
          expect(size, 'large text is on').toBe('20px')
        }
        const findings = await axeScan(page)
        const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')
        table.push(`${route}: ${bad.length ? bad.map((f) => f.id).join(', ') : 'clean'}`)
        for (const f of bad)
          failures.push(`${route} [${f.impact}] ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`)
        // Every route's text also grows with large text, and in large text stays inside its boxes.
        if (large)
          for (const spill of await overflowingText(page)) failures.push(`${route} [large text] ${spill}`)
        else {
          for (const small of await textNotGrowing(page)) failures.push(`${route} [large text] ${small}`)
          for (const small of await smallTargets(page)) failures.push(`${route} [44 px target] ${small}`)
        }
        await screenshot(page, `${mode}-${route}`)
      }
      console.log(`axe, ${mode}:\n  ${table.join('\n  ')}`)
      expect(failures, failures.join('\n')).toEqual([])
    },
    900_000,
  )

  it('keeps every text inside its box in large text on the pages read most', async () => {
    const { page } = await signedInPhone(true)
    const failures: string[] = []
    for (const [route, query] of LARGE_TEXT_PAGES) {
      await openRoute(page, route, query(ids))
      for (const spill of await overflowingText(page)) failures.push(`${route}${query(ids)}: ${spill}`)
      await screenshot(page, `large-${route}${query(ids)}`)
    }
    expect(failures, failures.join('\n')).toEqual([])
  }, 300_000)

  it.each([
    ['normal text', false],
    ['large text', true],
  ])(
    'the first-launch notice in %s: no serious or critical axe violation, 44 px answers',
    async (mode, large) => {
      const { page, context } = await phone({ firstLaunch: true })
      await context.addInitScript((on) => {
        if (on) localStorage.setItem('large_text', 'true')
      }, large)
      await page.goto('/')
      const notice = page.getByRole('dialog', { name: '个人信息保护提示' })
      await notice.waitFor()
      const bad = (await axeScan(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical')
      expect(bad.map((f) => `${f.id}: ${f.targets.join(' ')}`)).toEqual([])
      expect(await smallTargets(page, '[role="dialog"]')).toEqual([])
      // However long the words grow, both answers stay on screen.
      for (const name of ['同意', '不同意']) {
        const box = (await notice.getByRole('button', { name, exact: true }).boundingBox())!
        expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height)
      }
      await screenshot(page, `notice-${mode}`)
    },
  )

  it('turns large text on from settings at once and keeps it for the next start', async () => {
    const { page } = await signedInPhone(false)
    await openRoute(page, 'subPages/pages/member/setting', '')
    const body = () => page.evaluate(() => getComputedStyle(document.body).fontSize)
    expect(await body()).toBe('16px')
    const toggle = page.getByRole('switch', { name: '大字模式' })
    await toggle.click()
    await expect.poll(body).toBe('20px')
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'settings large text on')
    await page.reload()
    await page.waitForFunction(() => !document.getElementById('qy-splash'))
    expect(await body()).toBe('20px')
    await page.getByRole('switch', { name: '大字模式' }).click()
    await expect.poll(body).toBe('16px')
  })
})
