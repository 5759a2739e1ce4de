import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../../scripts/chromium.mjs'
import { ROOT } from './server.js'

/** Where screenshots go (gitignored). */
export const SCREENSHOT_DIR = join(ROOT, 'e2e/screenshots')

/** The phone the tests use: 390x844 CSS pixels at 2x, touch. */
export const PHONE = { width: 390, height: 844 } as const

/** Launches the system Chromium headless. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT)
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS })
}

/** A page in a fresh phone-sized context (own storage), with the errors it raised collected. */
export interface PhonePage {
  page: Page
  context: BrowserContext
  /** Uncaught errors in the page (pageerror events), as messages. */
  pageErrors: string[]
}

/** Opens a fresh phone-sized context and page; `baseURL` lets tests go to paths such as '/'. */
export async function openPhone(browser: Browser, baseURL: string): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  return { page, context, pageErrors }
}

function slug(text: string): string {
  return text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
}

/** Saves a screenshot as e2e/screenshots/<file>-<test>[-<step>].png and returns its path. */
export async function screenshot(page: Page, step?: string): Promise<string> {
  const { currentTestName, testPath } = expect.getState()
  const file = testPath ? slug(basename(testPath).replace(/\.test\.ts$/, '')) : 'e2e'
  // The test's own name without its describe blocks, shortened: enough to tell the files apart.
  const test = slug(currentTestName?.split(' > ').at(-1) ?? 'test')
    .slice(0, 60)
    .replace(/-+$/, '')
  const name = [file, test, step && slug(step)].filter(Boolean).join('--')
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const path = join(SCREENSHOT_DIR, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * One browser for the calling test file, and a fresh phone context per test (closed after it), so no test
 * sees another's storage. Returns a function that opens the phone page for the current test.
 */
export function useBrowser(baseURL: () => string): () => Promise<PhonePage> {
  let browser: Browser | undefined
  const open: PhonePage[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((p) => p.context.close()))
  })
  afterAll(async () => {
    await browser?.close()
  })
  return async () => {
    if (!browser) throw new Error('The browser is not running.')
    const phone = await openPhone(browser, baseURL())
    open.push(phone)
    return phone
  }
}
