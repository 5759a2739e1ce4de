/*
 * Heights are checked as plain numbers through navbarLayout, and the arrow by mounting the real
 * bar over the kit's page stack. Each arrow case builds a stack, clicks the button, then reads the
 * raised events or the pages left. That stack outlives a case, so it is reset first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getCurrentPages, push } from '@/kit'
import { openPages } from '@/app/start'
import CustomNavbar from './custom-navbar.vue'
import { navbarLayout } from './custom-navbar'

describe('custom-navbar height', () => {
  // Only null and undefined fall back to 20: undefined on Android gives 20 + 48 = 68, while the
  // web's 0 stays and gives 44.
  it.each([
    ['android', 24, 72],
    ['ios', 44, 88],
    ['web', 0, 44],
    ['android', undefined, 68],
    ['ios', null, 64],
  ] as const)('on %s with a status bar of %s px is %i px high', (platform, statusBar, total) => {
    expect(navbarLayout(platform, statusBar).total).toBe(total)
  })
})

describe('custom-navbar back arrow', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/')
    openPages()
  })

  it('raises back and goes back one page', async () => {
    push('/pages/resources/articles')
    const bar = mount(CustomNavbar, { props: { title: '发布直播' } })
    await bar.find('button').trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('goes to the home tab when it is the only page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // relaunch leaves the publishing page alone on the stack
    const { relaunch } = await import('@/kit')
    relaunch('/pages/resources/news')
    const bar = mount(CustomNavbar)
    await bar.find('button').trigger('click')
    expect(getCurrentPages()).toEqual([{ route: 'pages/index/index', query: {} }])
  })

  it('does nothing and raises nothing when showBack is false', async () => {
    push('/pages/resources/articles')
    const bar = mount(CustomNavbar, { props: { showBack: false } })
    // trigger throws when find matched nothing, so the button must stay in the markup even with
    // showBack false.
    await bar.find('button').trigger('click')
    expect(bar.emitted('back')).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/resources/articles'])
    expect(bar.text()).toContain('标题')
  })
})
