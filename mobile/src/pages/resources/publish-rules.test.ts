/*
 * Pins how the texts of both publishing forms become the record that is sent. The splitting of
 * typed lists comes first, then the checks for blank fields, then the records built from such
 * forms. The checks and the record builders do not call each other, so a record can be built from
 * a form that would be refused.
 */
import { describe, expect, it } from 'vitest'
import {
  articleProblem,
  articleRecord,
  dynamicProblem,
  dynamicRecord,
  splitList,
  type ArticleForm,
} from './publish-rules'

/**
 * A fresh form that passes `articleProblem`, so a case names only the field it is about.
 */
const article = (over: Partial<ArticleForm> = {}): ArticleForm => ({
  title: '标题',
  content: '正文',
  imageUrls: [],
  stockCodesText: '',
  labelsText: '',
  vipVisible: 1,
  ...over,
})

describe('publishing rules', () => {
  it.each([
    [' SH600000 , ,SZ000001,', ['SH600000', 'SZ000001']],
    ['SH600000，SZ000001', ['SH600000，SZ000001']],
    ['', []],
    ['  ', []],
    ['投资策略,市场分析', ['投资策略', '市场分析']],
  ])('splits %j into %j', (text, list) => {
    expect(splitList(text)).toEqual(list)
  })

  // With both fields empty the title is reported, because it is looked at first.
  it.each([
    [{ title: '   ' }, '请输入文章标题'],
    [{ title: '', content: '' }, '请输入文章标题'],
    [{ content: '\n\t ' }, '请输入文章内容'],
    [{}, null],
  ])('finds the first problem of the article %j: %s', (over, problem) => {
    expect(articleProblem(article(over))).toBe(problem)
  })

  it('builds the record from the texts every time, so a cleared field sends an empty list', () => {
    const form = article({ stockCodesText: 'SH600000', labelsText: '策略' })
    expect(articleRecord(form)).toMatchObject({ stock_codes: ['SH600000'], labels: ['策略'] })
    // The same object is changed in place, so a list remembered from the first call would show up
    // here.
    form.stockCodesText = ''
    form.labelsText = ' '
    expect(articleRecord(form)).toMatchObject({ stock_codes: [], labels: [] })
  })

  it('sends title and content as typed, the type, the pictures and the audience', () => {
    const form = article({
      title: ' 标题 ',
      content: '第一段\n第二段',
      imageUrls: ['/file/a.png'],
      vipVisible: 2,
    })
    // The type is written as a plain 4, and as 1 below, so a changed constant fails here.
    expect(articleRecord(form)).toEqual({
      content_resources_type: 4,
      article_info: { title: ' 标题 ', content: '第一段\n第二段', image_urls: ['/file/a.png'] },
      labels: [],
      stock_codes: [],
      vip_visible: 2,
    })
    const dynamic = { content: ' 想法 ', imageUrls: [], stockCodesText: '', labelsText: '', vipVisible: 1 }
    expect(dynamicProblem({ ...dynamic, content: ' ' })).toBe('请输入动态内容')
    expect(dynamicRecord(dynamic)).toEqual({
      content_resources_type: 1,
      ordinary_dynamic_info: { content: ' 想法 ', image_urls: [] },
      labels: [],
      stock_codes: [],
      vip_visible: 1,
    })
  })
})
