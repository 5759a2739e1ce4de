import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import type { KitRoute } from '../navigation'

const route = (path: string, extra: Partial<KitRoute> = {}): KitRoute => ({
  path,
  title: path,
  bar: 'kit',
  component: async () => defineComponent({ render: () => null }),
  ...extra,
})
const ROUTES = [
  route('pages/home', { tab: 0 }),
  route('pages/me', { tab: 1 }),
  route('pages/a'),
  route('pages/b'),
]
const setup = {
  routes: ROUTES,
  entry: 'pages/home',
  defaults: { title: '', titleColor: '', barColor: '', pageBackground: '' },
}

// A fresh navigation module for each test: the stack and a link waiting for the pages are module state.
async function freshNavigation() {
  vi.resetModules()
  window.history.replaceState(null, '', '/')
  return { ...(await import('../navigation')), ...(await import('./links')) }
}
const routesOf = (nav: Awaited<ReturnType<typeof freshNavigation>>) =>
  nav.getCurrentPages().map((p) => p.route)

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))

describe('the device back action', () => {
  it('closes pushed pages one by one, then leaves the app from the tab page', async () => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    nav.push('/pages/a')
    nav.push('/pages/b')
    const leave = vi.fn()
    nav.deviceBack(leave)
    expect(routesOf(nav)).toEqual(['pages/home', 'pages/a'])
    nav.deviceBack(leave)
    expect(routesOf(nav)).toEqual(['pages/home'])
    expect(leave).not.toHaveBeenCalled()
    nav.deviceBack(leave)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(routesOf(nav)).toEqual(['pages/home'])
  })

  it('closes an open dialog first, leaving the page and the app where they are', async () => {
    const nav = await freshNavigation()
    const { trapFocus } = await import('../focus-trap')
    nav.installPages(setup)
    nav.push('/pages/a')
    const sheet = document.createElement('div')
    sheet.innerHTML = '<button>确定</button>'
    document.body.appendChild(sheet)
    const closed = vi.fn()
    const release = trapFocus(sheet, { onEscape: closed })
    const leave = vi.fn()
    nav.deviceBack(leave)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(routesOf(nav)).toEqual(['pages/home', 'pages/a'])
    release()
    sheet.remove()
    nav.deviceBack(leave)
    expect(routesOf(nav)).toEqual(['pages/home'])
    expect(leave).not.toHaveBeenCalled()
  })

  it('leaves the app from any tab page, not only the first', async () => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    nav.switchTab('/pages/me')
    const leave = vi.fn()
    nav.deviceBack(leave)
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('links from outside', () => {
  it.each([
    ['a pushed page opens above the entry tab', '/pages/b?id=7', ['pages/home', 'pages/b']],
    ['a tab page opens alone', '/pages/me', ['pages/me']],
    ['an unknown address opens the entry tab', '/pages/nowhere', ['pages/home']],
  ])('while the app runs: %s', async (_case, address, stack) => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    nav.push('/pages/a')
    nav.openAddress(address)
    expect(routesOf(nav)).toEqual(stack)
  })

  it('the link that launched the app opens once the pages are installed', async () => {
    const nav = await freshNavigation()
    nav.openAddress('/pages/b?id=7')
    nav.installPages(setup)
    await nextTick()
    expect(nav.getCurrentPages()).toEqual([
      { route: 'pages/home', query: {} },
      { route: 'pages/b', query: { id: '7' } },
    ])
  })
})
