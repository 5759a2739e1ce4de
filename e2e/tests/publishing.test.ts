import type { Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, stack, tabs, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { gradientPng } from '../harness/pictures.js'
import { EXPERT, isCall, replyOf, signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const HOME = 'pages/index/index'
const PROFILE = 'pages/profile/index'
const ADD_ARTICLE = 'pages/resources/add_article'
const DETAILS = 'pages/details/article_details'
const TITLE = '白酒板块：估值修复进行时'
/** The article the first test publishes, for the second. */
let publishedId = 0

/** Picks one picture through the field's file chooser and waits for its thumbnail. */
async function addPicture(page: Page, name: string, picture: Buffer, thumbnails: number): Promise<void> {
  const form = pageOf(page, ADD_ARTICLE)
  // The wait is set up before the click and awaited after it, because a chooser opened before
  // anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.image-upload__add').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  // The number expected is the total in the form, not what this call adds: 1 after the first
  // picture, 2 after the second.
  await expect.poll(() => form.locator('.image-upload__thumb').count()).toBe(thumbnails)
  // Returning only when the upload notice is gone keeps the next picture, or the publishing
  // itself, from starting during an upload.
  await expect.poll(() => page.getByText('上传中...').isVisible()).toBe(false)
}

/** Whether every <img> matched has loaded a real picture. */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (imgs) =>
        imgs.length > 0 &&
        imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    )

describe('publishing', () => {
  it('an expert publishes a VIP-only article with two pictures; it leads the feed and shows on details', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { as: EXPERT, page })
    await openApp(page, '/')
    await tabs(page).nth(4).click()
    const profile = pageOf(page, PROFILE)
    await expect.poll(() => profile.getByText('创作者中心').isVisible()).toBe(true)
    await profile.getByText('写文章').click()
    await expect.poll(() => topRoute(page)).toBe(ADD_ARTICLE)
    const form = pageOf(page, ADD_ARTICLE)

    // The form starts right below the bar.
    const barBottom = await form.locator('.custom-navbar').evaluate((el) => el.getBoundingClientRect().bottom)
    const cardTop = await form.locator('.publish-page__card').evaluate((el) => el.getBoundingClientRect().top)
    expect(cardTop).toBeGreaterThanOrEqual(barBottom)

    await form.getByPlaceholder('请输入文章标题').fill(TITLE)
    await form.getByPlaceholder('请输入文章内容').fill('第一段：PE<10 的龙头值得关注。\n\n第二段：耐心持有。')
    await addPicture(page, 'trend.png', gradientPng(480, 320, [255, 77, 55], [255, 200, 80]), 1)
    await addPicture(page, 'volume.png', gradientPng(480, 320, [61, 123, 255], [32, 180, 134]), 2)
    await expect
      .poll(() => loaded(page, `section[data-route="${ADD_ARTICLE}"] .image-upload__img`))
      .toBe(true)
    await form.getByPlaceholder(/^多个股票代码/).fill('sh600519, SZ000858')
    await form.getByPlaceholder(/^多个标签/).fill('估值,白酒')
    await form.getByText('仅VIP可见').click()
    await screenshot(page, 'article form filled')

    const published = page.waitForResponse(isCall(endpoints.content.add))
    await form.getByRole('button', { name: '发布文章' }).click()
    const reply = await replyOf(endpoints.content.add, await published)
    expect(reply.code).toBe(0)
    publishedId = reply.result!.content_resources_id
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true)
    await screenshot(page, 'published')
    // Back to the profile once the success toast has had its time.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(PROFILE)

    // The home tab keeps the feed it loaded at start; the expert opens the app again to see it anew. Not by
    // reloading: the stack is back on the profile at once, but the address follows a moment later (history
    // traverses asynchronously), and a reload in between reopens the form above home, with no tab bar.
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    const first = home.locator('.feed-row').first()
    await expect
      .poll(() => first.locator('.article-item__title').textContent(), { timeout: 10000 })
      .toBe(TITLE)
    expect(await first.locator('.card-lock').count()).toBe(0)
    await expect
      .poll(() =>
        loaded(
          page,
          `section[data-route="${HOME}"] .feed-row:first-child .article-item__cover img, section[data-route="${HOME}"] .feed-row:first-child img.article-item__cover`,
        ),
      )
      .toBe(true)
    await screenshot(page, 'feed with the new article')

    await first.locator('.article-item__title').click()
    await expect.poll(() => topRoute(page)).toBe(DETAILS)
    const details = pageOf(page, DETAILS)
    await expect.poll(() => details.locator('.details-headline').textContent()).toBe(TITLE)
    await expect
      .poll(() => details.locator('.details-body__text').innerText())
      .toContain('PE<10 的龙头值得关注。')
    await expect.poll(() => loaded(page, `section[data-route="${DETAILS}"] .details-body img`)).toBe(true)
    const sources = await details
      .locator('.details-body img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(sources.length).toBeGreaterThanOrEqual(1)
    for (const src of sources) expect(new URL(src).pathname).toMatch(/^\/private\//)
    await screenshot(page, 'details with pictures')
    expect((await stack(page)).map((e) => e.route)).toEqual([HOME, DETAILS])
    expect(pageErrors).toEqual([])
  })

  it('a reader without the service sees that article locked, its pictures out of reach', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    // Newest first: the article leads the feed, locked, without its title, text or pictures.
    const card = home.locator('.feed-row').first()
    await expect.poll(() => card.locator('.card-lock').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await card.innerText()).toContain('陈老师')
    expect(await card.locator('img.article-item__cover, .article-item__cover img').count()).toBe(0)
    expect(await card.innerText()).not.toContain('PE<10')
    await screenshot(page, 'locked in the feed')

    // What the app got for it: the item, locked, and no address of its pictures anywhere.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string)
    const feed = await server()
      .api.as(token)
      .send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })
    const { text } = feed
    const items = feed.body.result!.items
    expect(items[0]).toMatchObject({ content_resources_id: publishedId, is_visible: false })
    expect(text).not.toContain('/private/')
    expect(pageErrors).toEqual([])
  })
})
