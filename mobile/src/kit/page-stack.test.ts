/*
 * Checks the page stack as plain data, with no host or browser history. States are built by
 * chaining the stack functions from one `home` state, which the tests can share because those
 * functions return new states and leave their input as it was; results are compared by route, by
 * id or by object identity.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_STACK,
  backPages,
  livePages,
  openAtDepth,
  pushPage,
  relaunchAt,
  switchToTab,
  topPage,
  type StackState,
} from './page-stack'

const routes = (s: StackState) => s.stack.map((p) => p.route)
const live = (s: StackState) => livePages(s).map((p) => p.route)

describe('page stack', () => {
  const home = switchToTab(EMPTY_STACK, 'home')

  it('keeps the lower page alive under a pushed page and shows the pushed one', () => {
    const s = pushPage(home, 'search', { q: 'x' })
    expect(routes(s)).toEqual(['home', 'search'])
    expect(live(s)).toEqual(['home', 'search'])
    expect(topPage(s)).toMatchObject({ route: 'search', query: { q: 'x' } })
  })

  it('closes the top pages on back and never the bottom one', () => {
    const s = pushPage(pushPage(pushPage(home, 'a', {}), 'b', {}), 'c', {})
    expect(routes(backPages(s, 1))).toEqual(['home', 'a', 'b'])
    expect(live(backPages(s, 2))).toEqual(['home', 'a'])
    expect(routes(backPages(s, 10))).toEqual(['home'])
    // A back with nothing to close returns the same object, which back() in navigation relies on
    // to stop before touching the history.
    expect(backPages(home, 1)).toBe(home)
  })

  // Math.floor(delta) || 1 turns 0 and NaN into 1, Math.max lifts -1 to 1, and 1.7 floors to 1, so
  // three pages become two.
  it.each([0, -1, Number.NaN, 1.7])('treats a back of %s pages as one page', (delta) => {
    const s = pushPage(pushPage(home, 'a', {}), 'b', {})
    expect(routes(backPages(s, delta))).toEqual(['home', 'a'])
  })

  it('drops pushed pages on switchTab but keeps every opened tab page alive', () => {
    const s = pushPage(home, 'search', {})
    const onProfile = switchToTab(s, 'profile')
    expect(routes(onProfile)).toEqual(['profile'])
    expect(live(onProfile)).toEqual(['home', 'profile'])
    const backHome = switchToTab(pushPage(onProfile, 'order', {}), 'home')
    // The same home page as before, not a new one.
    expect(topPage(backHome)?.id).toBe(topPage(home)?.id)
    expect(live(backHome)).toEqual(['home', 'profile'])
  })

  it('leaves exactly one page after relaunch, closing the tab pages too', () => {
    const s = pushPage(switchToTab(home, 'profile'), 'setting', {})
    const r = relaunchAt(s, 'home', {}, true)
    expect(routes(r)).toEqual(['home'])
    expect(live(r)).toEqual(['home'])
    // Ids run home 1, profile 2, setting 3, so the relaunched home is a new page with id 4.
    expect(topPage(r)?.id).not.toBe(topPage(home)?.id)
    const alone = relaunchAt(s, 'auth', {}, false)
    expect(live(alone)).toEqual(['auth'])
  })

  it('opens a page again as a new page with a new id', () => {
    const once = pushPage(home, 'search', {})
    // Going back keeps nextId, so the two search pages get ids 2 and 3.
    const twice = pushPage(backPages(once, 1), 'search', {})
    expect(topPage(twice)?.id).not.toBe(topPage(once)?.id)
  })

  it('lists live pages in opening order so new pages are only appended', () => {
    let s = pushPage(home, 'a', {})
    s = switchToTab(s, 'profile')
    s = pushPage(s, 'b', {})
    const ids = livePages(s).map((p) => p.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // profile is in both `tabs` and `stack` but is listed once, as live pages are merged by id;
    // the ids here are 1, 3 and 4.
    expect(live(s)).toEqual(['home', 'profile', 'b'])
  })

  it('reopens a history entry above the pages below its depth', () => {
    const s = pushPage(pushPage(home, 'a', {}), 'b', {})
    // Depth 1 keeps only home; a and b are both dropped.
    expect(routes(openAtDepth(s, 1, 'c', {}))).toEqual(['home', 'c'])
  })
})
