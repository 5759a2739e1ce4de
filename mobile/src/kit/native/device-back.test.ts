/*
 * Drives deviceBack and openAddress against the real navigation stack, focus trap and popup mixin,
 * and checks what a back action reaches: an open layer, the page on top, or the leave callback.
 * Each test loads its own modules through freshNavigation; pages are installed before any is
 * pushed, while the launch-link test opens its address first. Popups are mounted as small apps of
 * their own, and the last group mounts the update dialog with its store. The document outlives the
 * module reset, so tests unmount or release the layers they opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import type { KitRoute } from '../navigation'

/**
 * extra is spread last, so a tab index given there turns a plain page into a tab page.
 */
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
  // One reset comes before the four imports, so they share module instances: the layer list the
  // popup mixin joins is the same one deviceBack walks.
  vi.resetModules()
  // The window is not part of the module registry, so its address has to be put back separately.
  window.history.replaceState(null, '', '/')
  return {
    ...(await import('../navigation')),
    ...(await import('./links')),
    ...(await import('./popup-layers')),
    ...(await import('../focus-trap')),
  }
}
type Nav = Awaited<ReturnType<typeof freshNavigation>>

/** A page's `<van-popup v-model:show>` in an app with the shell's mixin, mounted open inside `parent`. */
async function openPopup(nav: Nav, props: Record<string, unknown> = {}, parent = document.body) {
  const show = ref(true)
  const host = parent.appendChild(document.createElement('div'))
  // The update:show handler completes the loop: the layer's close only emits false, and the popup
  // closes because this ref takes the value and the app renders again.
  const app = createApp(() =>
    h(Popup, { ...props, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
      h('button', '确定'),
    ),
  )
  // Must come before mount: the mixin joins the layer from the popup's created hook, and show is
  // already true at that point.
  app.mixin(nav.popupLayers)
  app.mount(host)
  await nextTick()
  // Unmounting runs the mixin's beforeUnmount, which drops the layer even if show is still true.
  return { show, close: () => app.unmount() }
}
const routesOf = (nav: Awaited<ReturnType<typeof freshNavigation>>) =>
  nav.getCurrentPages().map((p) => p.route)

// void matters here: spyOn returns a function, and Vitest would call a function returned from
// beforeEach as a cleanup.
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
    // The stack went from three pages to one in two actions; at length 1 there is nothing to go
    // back to, so leave is called and the tab page stays.
    nav.deviceBack(leave)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(routesOf(nav)).toEqual(['pages/home'])
  })

  it('closes an open dialog first, leaving the page and the app where they are', async () => {
    const nav = await freshNavigation()
    const { trapFocus } = nav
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
    // A back action calls the layer's close but takes nothing off the list itself. The callback
    // here is a bare mock, so the trap is released by hand before the next back can reach the
    // page.
    release()
    sheet.remove()
    nav.deviceBack(leave)
    expect(routesOf(nav)).toEqual(['pages/home'])
    expect(leave).not.toHaveBeenCalled()
  })

  // The columns after the name are the pages pushed, the stack while the popup takes the first
  // back, and the stack after the second. For the tab page both stacks are the same, because its
  // second back calls leave instead of removing a page.
  it.each([
    ['a pushed page', ['pages/a'], ['pages/home', 'pages/a'], ['pages/home']],
    ['a tab page', [], ['pages/home'], ['pages/home']],
  ])(
    'closes a popup over %s before the page, then goes on as without it',
    async (_case, pushed, stack, after) => {
      const nav = await freshNavigation()
      nav.installPages(setup)
      for (const page of pushed) nav.push(`/${page}`)
      const popup = await openPopup(nav, { position: 'bottom' })
      const leave = vi.fn()
      nav.deviceBack(leave)
      // The mixin's watcher leaves the layer only when the changed prop has been rendered. Without
      // this wait the popup would still be listed and would take the second back too.
      await nextTick()
      expect(popup.show.value).toBe(false)
      expect(routesOf(nav)).toEqual(stack)
      expect(leave).not.toHaveBeenCalled()
      nav.deviceBack(leave)
      expect(routesOf(nav)).toEqual(after)
      expect(leave).toHaveBeenCalledTimes(pushed.length ? 0 : 1)
      popup.close()
    },
  )

  it('closes the topmost layer first: a popup opened over a dialog, then the dialog', async () => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    nav.push('/pages/a')
    const dialog = document.body.appendChild(document.createElement('div'))
    dialog.innerHTML = '<button>确定</button>'
    const dialogClosed = vi.fn()
    const release = nav.trapFocus(dialog, { onEscape: dialogClosed })
    // Opened after the dialog, so it is last in the list, and deviceBack searches from the end.
    const popup = await openPopup(nav)
    const leave = vi.fn()
    nav.deviceBack(leave)
    await nextTick()
    expect(popup.show.value).toBe(false)
    expect(dialogClosed).not.toHaveBeenCalled()
    nav.deviceBack(leave)
    expect(dialogClosed).toHaveBeenCalledTimes(1)
    expect(routesOf(nav)).toEqual(['pages/home', 'pages/a'])
    release()
    dialog.remove()
    popup.close()
  })

  // Neither layer has a way to close: the popup gets no close function without an overlay tap or
  // close button, and the trap is given no onEscape. The back action still counts as taken, so it
  // doesn't fall through to the page.
  it.each([
    ['a popup with no overlay tap and no close button', { closeOnClickOverlay: false }],
    ['a dialog that wants an answer', 'notice' as const],
  ])('keeps %s open, and the page under it', async (_case, kind) => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    nav.push('/pages/a')
    const box = document.body.appendChild(document.createElement('div'))
    box.innerHTML = '<button>同意</button>'
    const popup = kind === 'notice' ? undefined : await openPopup(nav, kind)
    const release = kind === 'notice' ? nav.trapFocus(box) : undefined
    const leave = vi.fn()
    nav.deviceBack(leave)
    await nextTick()
    if (popup) expect(popup.show.value).toBe(true)
    expect(routesOf(nav)).toEqual(['pages/home', 'pages/a'])
    expect(leave).not.toHaveBeenCalled()
    release?.()
    popup?.close()
    box.remove()
    // With the layer gone, the same action removes the page, which shows that it was the layer
    // that held it.
    nav.deviceBack(leave)
    expect(routesOf(nav)).toEqual(['pages/home'])
  })

  it('passes over a popup left open on a page now covered, and one closed and gone', async () => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    nav.push('/pages/a')
    const covered = document.body.appendChild(document.createElement('div'))
    // The ancestor is hidden, not the popup itself, so the visibility check has to look further
    // than the popup's own style.
    covered.style.display = 'none'
    const hidden = await openPopup(nav, {}, covered)
    const gone = await openPopup(nav)
    gone.close()
    nav.push('/pages/b')
    // Two popups were opened, yet this back must remove pages/b: the first is still listed but not
    // displayed, the second left the list when it was unmounted.
    nav.deviceBack(vi.fn())
    expect(routesOf(nav)).toEqual(['pages/home', 'pages/a'])
    // Passed over means untouched: the hidden popup is still open for when its page is uncovered.
    expect(hidden.show.value).toBe(true)
    hidden.close()
    covered.remove()
  })

  it('leaves the app from any tab page, not only the first', async () => {
    const nav = await freshNavigation()
    nav.installPages(setup)
    // Leaving depends on the depth of the stack, not on which tab is shown.
    nav.switchTab('/pages/me')
    const leave = vi.fn()
    nav.deviceBack(leave)
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('links from outside', () => {
  // pages/a, pushed beforehand, is in none of the expected stacks because openAddress relaunches
  // first. For /pages/b?id=7 it relaunches pages/home and then pushes pages/b; /pages/me has a tab
  // index, so it is relaunched alone.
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
    // No entry route exists yet, so the address is held by a watcher on the stack until that has a
    // page.
    nav.openAddress('/pages/b?id=7')
    nav.installPages(setup)
    // The watcher runs in the next flush, not inside installPages.
    await nextTick()
    expect(nav.getCurrentPages()).toEqual([
      { route: 'pages/home', query: {} },
      { route: 'pages/b', query: { id: '7' } },
    ])
  })
})

describe('the device back over the update dialog', () => {
  // The last column says whether the dialog is still shown after the back action. In each row the
  // action is used up by the dialog, so pages/a stays.
  it.each([
    ['an optional update is put off', { force: false, downloading: false }, false],
    ['a forced update stays', { force: true, downloading: false }, true],
    ['a download under way stays', { force: false, downloading: true }, true],
  ])('%s, the page under it staying', async (_case, { force, downloading }, stays) => {
    const nav = await freshNavigation()
    const { createPinia } = await import('pinia')
    // The store and the component are imported after the reset too, so they share module instances
    // with nav and with each other.
    const { useUpdateStore } = await import('@/stores/update')
    const AppUpdate = (await import('@/components/app-update.vue')).default
    nav.installPages(setup)
    nav.push('/pages/a')
    const pinia = createPinia()
    // The store is used outside a component, so pinia is passed in; the app below gets the same
    // instance, and the dialog therefore sees this state.
    const store = useUpdateStore(pinia)
    store.setUpdateInfo({ version: '1.5.0', update_log: '', download_url: '', force_update: force })
    store.setDownloading(downloading)
    store.showUpdate()
    const host = document.body.appendChild(document.createElement('div'))
    const app = createApp(AppUpdate).use(pinia)
    app.mount(host)
    await nextTick()
    nav.deviceBack(vi.fn())
    await nextTick()
    expect(store.show).toBe(stays)
    expect(routesOf(nav)).toEqual(['pages/home', 'pages/a'])
    app.unmount()
    host.remove()
  })
})
