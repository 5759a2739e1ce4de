/*
 * Checks when an open news timeline counts as changed, given the rows held and a freshly read
 * first page.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem } from '@/components/feed'
import { newsTopChanged } from './news-live'

/**
 * The default text depends on the id alone, so two flashes with the same id compare equal unless
 * one is given other content.
 */
const flash = (id: number, content = `快讯 ${id}`): ContentItem => ({
  content_resources_id: id,
  news_info: { content },
})

describe('newsTopChanged', () => {
  // Five rows held, pages of two.
  const held = [flash(9), flash(8), flash(7), flash(6), flash(5)]
  it.each([
    ['nothing new', [flash(9), flash(8)], false],
    ['a flash published', [flash(10), flash(9)], true],
    ['the newest withdrawn', [flash(8), flash(7)], true],
    ['one edited', [flash(9), flash(8, '改过的快讯')], true],
    // a short page is the whole timeline: the rows held beyond it are gone
    ['all but one withdrawn', [flash(9)], true],
    ['everything withdrawn', [], true],
  ])('%s → %s', (_name, fresh, changed) => {
    // With two fresh rows the page is full and is compared with 9 and 8 only.
    expect(newsTopChanged(held, fresh, 2)).toBe(changed)
  })

  it.each([
    ['an empty timeline gets its first flash', [], [flash(1)], true],
    ['an empty timeline stays empty', [], [], false],
    ['a whole short timeline unchanged', [flash(2), flash(1)], [flash(2), flash(1)], false],
  ])('%s', (_name, before, fresh, changed) => {
    // A page size of 10 makes these replies short, so the row counts must match too.
    expect(newsTopChanged(before, fresh, 10)).toBe(changed)
  })
})
