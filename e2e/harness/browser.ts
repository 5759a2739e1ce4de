import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../../scripts/chromium.mjs'
import { ROOT, type TestServer } from './server.js'

/** Where screenshots go (gitignored). */
export const SCREENSHOT_DIR = join(ROOT, 'e2e/screenshots')

/** The phone the tests use: 390x844 CSS pixels at 2x, touch. */
export const PHONE = { width: 390, height: 844 } as const

/** The operator console's desktop: 1280x800 CSS pixels, a mouse. */
export const DESKTOP = { width: 1280, height: 800 } as const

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

/** Storage key of the answer to the app's personal-information notice (the kit keeps values as JSON). */
export const PRIVACY_CONSENT_KEY = 'privacy_consent'

export interface PhoneOptions {
  /**
   * A first launch: the personal-information notice shows. Otherwise the phone has agreed to it before,
   * so tests of everything else start where a returning member does.
   */
  firstLaunch?: boolean
}

/** What a phone needs of its server: the address, and the clock the phone's own must agree with. */
export type PhoneServer = Pick<TestServer, 'url' | 'now'>

/**
 * Opens a fresh phone-sized context and page in China time; `baseURL` lets tests go to paths such as '/'.
 * The page's clock (Date, timers, animation frames) starts where the server's reads now and runs on at the
 * real pace, so what the app counts from "now" (today's heading, "3分钟前", a countdown) agrees with the
 * server's records; `page.clock` can still move it on (fastForward) or stop it (pauseAt).
 */
export async function openPhone(
  browser: Browser,
  server: PhoneServer,
  { firstLaunch = false }: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.clock.install({ time: server.now() })
  if (!firstLaunch) {
    // Before the app's scripts, at every load: also after a test clears the storage.
    // Only in the app's own document: a framed page (the in-app web page) may not touch storage.
    await context.addInitScript((key) => {
      if (window !== window.top) return
      if (localStorage.getItem(key) === null) {
        localStorage.setItem(key, JSON.stringify({ version: 1, agreed_at: Date.now() }))
      }
    }, PRIVACY_CONSENT_KEY)
  }
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  return { page, context, pageErrors }
}

/** A fresh desktop-sized context and page for the operator console, in China time on the server's clock. */
export async function openDesktop(browser: Browser, server: PhoneServer): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: DESKTOP,
    screen: DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.clock.install({ time: server.now() })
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
 * sees another's storage. Returns a function that opens the phone page (or, with 'desktop', the operator
 * console's desktop page) for the current test; the phone has agreed to the app's personal-information
 * notice unless `{ firstLaunch: true }` is given.
 */
export function useBrowser(
  server: () => PhoneServer,
): (kind?: 'phone' | 'desktop' | PhoneOptions) => Promise<PhonePage> {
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
  return async (kind = 'phone') => {
    if (!browser) throw new Error('The browser is not running.')
    const phone =
      kind === 'desktop'
        ? await openDesktop(browser, server())
        : await openPhone(browser, server(), kind === 'phone' ? {} : kind)
    open.push(phone)
    return phone
  }
}
