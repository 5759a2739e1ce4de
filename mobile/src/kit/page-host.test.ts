/*
 * Mounts the real PageHost over the real navigation module and checks what a page lives through.
 * Tests navigate, wait for settle(), then compare the lifecycle lines that the fake pages wrote to
 * the shared `log` with the pages found in the DOM. The navigation stack lives in its module and
 * not in the host, so installPages() has to reset it, and `log` has to be emptied, before a host
 * is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageHost from './PageHost.vue'
import {
  back,
  installPages,
  push,
  relaunch,
  setNavigationBarColor,
  setNavigationBarTitle,
  switchTab,
  type KitRoute,
} from './navigation'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'

let log: string[] = []

// A page that logs its lifecycle and keeps a tap counter, to see that its state survives being covered.
function fakePage(name: string) {
  // The counter belongs to one mounted instance, so a page that was unmounted and mounted again
  // would read 0.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('button', { class: `p-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

const route = (path: string, extra: Partial<KitRoute> = {}): KitRoute => ({
  path,
  title: path.toUpperCase(),
  bar: 'kit',
  component: async () => fakePage(path),
  ...extra,
})

const routes = [
  route('home', { tab: 0, bar: 'page' }),
  route('me', { tab: 1 }),
  route('a'),
  route('b', { titleColor: '#000000' }),
]

let host: VueWrapper
/**
 * Covered pages stay in the DOM with display: none, so visibility is read from the inline style;
 * page() below finds hidden ones as well.
 */
const shown = () =>
  host.findAll('.qy-page').filter((el) => (el.element as HTMLElement).style.display !== 'none')
const page = (name: string) => host.find(`.qy-page[data-route="${name}"]`)

/**
 * Navigation renders the host again and the page component then arrives from an async loader, so
 * one flush may not reach the mounted page.
 */
async function settle() {
  await flushPromises()
  await flushPromises()
}

describe('page host', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // installPages() opens the page of the current address, so the path left by the test before
    // must go first.
    window.history.replaceState(null, '', '/')
    installPages({
      routes,
      entry: 'home',
      defaults: { title: 'T', barColor: '#FF4D37', titleColor: '#ffffff', pageBackground: '#F8F8F8' },
    })
    log = []
    host = mount(PageHost)
    await settle()
  })
  // A host left mounted would go on following the module-level stack and log into the next test.
  afterEach(() => host.unmount())

  it('loads and shows the entry tab at start', () => {
    expect(log).toEqual(['home load {}', 'home show'])
    expect(shown().map((p) => p.attributes('data-route'))).toEqual(['home'])
  })

  it('keeps a covered page mounted with its state, and unmounts the pushed page on back', async () => {
    await page('home').find('button').trigger('click')
    push('/a?x=1')
    await settle()
    // Skips the two lines home wrote at start; the three checked here make five, hence slice(5)
    // after back.
    expect(log.slice(2)).toEqual(['home hide', 'a load {"x":"1"}', 'a show'])
    expect(shown().map((p) => p.attributes('data-route'))).toEqual(['a'])
    expect(page('home').text()).toBe('home:1')

    back()
    await settle()
    // The closed page lets go before the page below comes back.
    expect(log.slice(5)).toEqual(['a unload', 'home show'])
    expect(page('a').exists()).toBe(false)
    expect(page('home').text()).toBe('home:1')
  })

  it('keeps tab pages alive across switchTab and drops the pushed pages', async () => {
    switchTab('/me')
    await settle()
    push('/b')
    await settle()
    switchTab('/home')
    await settle()
    // home logs no second load: its tab entry outlived the switch, so only its visibility changes.
    // me was already hidden when b covered it, so leaving it for home adds no line.
    expect(log.slice(2)).toEqual([
      'home hide',
      'me load {}',
      'me show',
      'me hide',
      'b load {}',
      'b show',
      'b unload',
      'home show',
    ])
    expect(page('me').exists()).toBe(true)
    expect(page('b').exists()).toBe(false)
  })

  it('unloads every page on relaunch, tab pages too', async () => {
    switchTab('/me')
    await settle()
    relaunch('/a')
    await settle()
    expect(log).toContain('home unload')
    expect(log).toContain('me unload')
    // No visibility filter here, so a tab page kept mounted but hidden would fail this too.
    expect(host.findAll('.qy-page').map((p) => p.attributes('data-route'))).toEqual(['a'])
    // alone on the stack: no back arrow
    expect(page('a').find('.qy-navbar__back').exists()).toBe(false)
  })

  it('draws the kit bar with the route colours, a back arrow, and the title set at run time', async () => {
    expect(page('home').find('.qy-navbar').exists()).toBe(false)
    push('/b')
    await settle()
    const bar = () => page('b').find('.qy-navbar')
    // The route's own titleColor wins over the default #ffffff.
    expect(bar().attributes('style')).toContain('color: #000000')
    expect(bar().find('.qy-navbar__back').exists()).toBe(true)
    setNavigationBarTitle('新标题')
    setNavigationBarColor({ backgroundColor: '#FFFFFF' })
    await settle()
    expect(bar().find('.qy-navbar__title').text()).toBe('新标题')
    expect(bar().attributes('style')).toMatch(/background: (#FFFFFF|rgb\(255, 255, 255\))/)
  })
})

describe('page host opened by a deep link', () => {
  it('leaves the entry tab below the linked page unmounted, its data unloaded, until the member goes back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    window.history.replaceState(null, '', '/a?x=1')
    // The stack becomes [home, a], because a is no tab page and gets the entry tab below it.
    installPages({
      routes,
      entry: 'home',
      defaults: { title: 'T', barColor: '#FF4D37', titleColor: '#ffffff', pageBackground: '#F8F8F8' },
    })
    log = []
    host = mount(PageHost)
    await settle()
    expect(log).toEqual(['a load {"x":"1"}', 'a show'])
    expect(page('home').exists()).toBe(false)
    back()
    await settle()
    // home loads only now, so its load line follows the unload of a.
    expect(log.slice(2)).toEqual(['a unload', 'home load {}', 'home show'])
    expect(shown().map((p) => p.attributes('data-route'))).toEqual(['home'])
    host.unmount()
  })
})
