/*
 * Drives a phone-sized app in a real browser against a test server, covering the lives list, live
 * room, replay page, publishing form, and the course pages. A test takes a page from `phone()`,
 * signs in where membership matters, opens a route and reads it through locators scoped with
 * `pageOf`, while calls through `server().api` supply the ids that the page is then checked
 * against. State that arrives later is polled, and plain one-shot checks come after a poll or wait
 * has settled the page. Waits for a toast, request or response are created before the tap that
 * causes it and awaited afterwards. Each test ends by requiring that the page raised no errors.
 */
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { EXPERT, isCall, replyOf, signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const LIVES = 'pages/live/index'
const ROOM = 'pages/live/room'
const DETAIL = 'subPages/pages/course/course_detail'

/** The demo course whose first chapter is free and whose later ones are paid, with their ids. */
async function partlyPaidCourse() {
  const { api } = server()
  const list = await api.call(endpoints.course.list, {
    page: 1,
    page_size: 50,
    tab_type: 2,
    course_billing_type: 3,
  })
  // The `!` only quiets the type checker: with an empty list `course` is undefined, and the next
  // call throws on `course.course_id`.
  const course = list.items[0]!
  const chapters = await api.call(endpoints.course.chapterList, {
    course_id: course.course_id,
    page: 1,
    page_size: 100,
  })
  const items = chapters.items
  // Flag 1 goes to `free` and 2 to `paid`, so flags 1, 2, 2 give one free and two paid chapters. A
  // chapter with another flag would be in neither list, and the row count checked in the locking
  // test would no longer add up.
  return { course, free: items.filter((c) => c.is_free === 1), paid: items.filter((c) => c.is_free === 2) }
}

describe('lives', () => {
  it('lists lives by status, reserves a scheduled one and cancels it', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, `/${LIVES}`)
    const lives = pageOf(page, LIVES)
    await expect.poll(() => lives.locator('.live-card').count()).toBeGreaterThan(5)
    // `allInnerTexts` takes one snapshot without waiting, so the poll above has to see the cards
    // first.
    const badges = await lives.locator('.live-card__badge').allInnerTexts()
    expect(badges).toContain('直播中')
    expect(badges).toContain('预约')
    await screenshot(page, 'list')

    // A scheduled live the demo member has not reserved yet.
    const card = lives
      .locator('.live-card', { has: page.locator('.live-card__reserve', { hasText: '去预约' }) })
      .first()
    // The id is read before the tap because `card` is looked up afresh on each use. Once its
    // button stops saying 去预约, the same locator would move on to another card.
    const id = await card.getAttribute('data-live-id')
    await card.locator('.live-card__reserve').click()
    // Tied to the id rather than to the label, so it stays on the same card while the text goes
    // from 去预约 to 取消 and back.
    const button = lives.locator(`.live-card[data-live-id="${id}"] .live-card__reserve`)
    await expect.poll(() => button.innerText()).toBe('取消')
    await screenshot(page, 'reserved')
    await button.click()
    await expect.poll(() => button.innerText()).toBe('去预约')

    // Search by keyword.
    await lives.locator('.live-page__search').click()
    await page.locator('.live-filter__input').fill('新能源')
    await page.locator('.live-filter__ok').click()
    await expect.poll(() => lives.locator('.live-card').count()).toBeGreaterThan(0)
    // Either alternative is enough, so a result whose card text lacks the keyword itself can still
    // pass through the second one.
    for (const t of await lives.locator('.live-card').allInnerTexts()) expect(t).toMatch(/新能源|李若溪/)
    expect(pageErrors).toEqual([])
  })

  it('opens a live on air and copies its watch address; an ended one plays its replay', async () => {
    const { page, context, pageErrors } = await phone()
    // Reading the clipboard from page code needs this permission, so it is granted on the context
    // before the page is used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(server(), { page })
    await openApp(page, `/${LIVES}`)
    const lives = pageOf(page, LIVES)
    await lives.locator('.live-card', { hasText: '直播中' }).first().click()
    await expect.poll(() => topRoute(page)).toBe(ROOM)
    const room = pageOf(page, ROOM)
    await expect.poll(() => room.locator('.live-room__badge').innerText()).toBe('直播中')
    // The address shown on the page is kept here and later compared with the clipboard, so the
    // test needs no fixed address.
    const url = await room.locator('.live-room__value--url').innerText()
    expect(url).toMatch(/^https:\/\//)
    await room.getByRole('button', { name: '进入直播间' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(url)
    await screenshot(page, 'room')

    await page.goBack()
    // The wheel acts on whichever page is in front, so the list has to be back on top before
    // scrolling starts.
    await expect.poll(() => topRoute(page)).toBe(LIVES)
    // Ended lives are at the end of the list.
    const ended = lives.locator('.live-card', { hasText: '回放' }).first()
    // `count()` answers at once and `ended` is looked up again each round, so scrolling stops as
    // soon as a replay card exists. It gives up after ten steps of 800 pixels, and the click below
    // then fails by timeout.
    for (let i = 0; i < 10 && (await ended.count()) === 0; i++) await page.mouse.wheel(0, 800)
    await ended.click()
    await expect.poll(() => topRoute(page)).toBe('pages/live/video')
    const video = pageOf(page, 'pages/live/video').locator('video')
    // A moving `currentTime` proves that the replay really plays; a video element alone would also
    // be there with a source that fails to load.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.5)
    // A tap pauses and shows the play button.
    await video.tap()
    await expect.poll(() => pageOf(page, 'pages/live/video').locator('.replay__play').count()).toBe(1)
    await screenshot(page, 'replay')
    expect(pageErrors).toEqual([])
  })
})

describe('publishing a live', () => {
  it('shows the form to an expert and stops at the first missing field', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { as: EXPERT, page })
    await openApp(page, '/pages/live/add')
    const form = pageOf(page, 'pages/live/add')
    // Only the title is filled in, so the first complaint has to be about the next required field,
    // the end time.
    await form.locator('.live-add__input').first().fill('今晚复盘')
    await form.getByRole('button', { name: '发布直播' }).click()
    await page.waitForSelector('.van-toast__text:has-text("请选择结束时间")')
    // Choosing a planned live changes the first complaint from the end time to the start time
    // although both are still empty, which shows that the start is checked first in this mode.
    await form.getByText('计划直播').click()
    await form.getByRole('button', { name: '发布直播' }).click()
    await page.waitForSelector('.van-toast__text:has-text("请选择开始时间")')
    await form.getByText('请选择开始时间').click()
    await expect.poll(() => page.locator('.van-picker-group').count()).toBe(1)
    await screenshot(page, 'picker')
    expect(pageErrors).toEqual([])
  })
})

describe('replays', () => {
  it('says an ended live has no replay instead of a black screen, and a replay can be heard', async () => {
    const { page, pageErrors } = await phone()
    const { items: lives } = await server().api.call(endpoints.live.list, { page: 1, page_size: 50 })
    // The replay address comes with the detail only.
    const ended = await Promise.all(
      lives
        .filter((l) => l.live_time_type === 3)
        .map((l) => server().api.call(endpoints.live.detail, { live_id: l.live_id })),
    )
    // A missing `replay_info`, a missing address and an empty one all count as no replay here.
    const without = ended.find((l) => !l.replay_info?.replay_url)
    const withReplay = ended.find((l) => l.replay_info?.replay_url)
    // `&&` gives a truthy value only when both lives were found. Without this check, the `!` on
    // either one below would hide the gap until a property read throws.
    expect(without && withReplay).toBeTruthy()

    await openApp(page, `/pages/live/video?id=${without!.live_id}`)
    const video = pageOf(page, 'pages/live/video')
    await expect.poll(() => video.getByText('直播已结束，暂无回放').isVisible()).toBe(true)
    // A one-shot count is enough because the message polled above shows that the page has settled
    // into its no-replay state.
    expect(await video.getByRole('button', { name: '打开声音' }).count()).toBe(0)
    await screenshot(page, 'no-replay')
    // The same live is opened in the room too, where the text sits on the action button itself and
    // the button must also be disabled.
    await openApp(page, `/${ROOM}?id=${without!.live_id}`)
    await expect
      .poll(() => pageOf(page, ROOM).locator('.live-room__action').innerText())
      .toBe('直播已结束，暂无回放')
    expect(await pageOf(page, ROOM).locator('.live-room__action').isDisabled()).toBe(true)

    await openApp(page, `/pages/live/video?id=${withReplay!.live_id}`)
    const player = pageOf(page, 'pages/live/video').locator('video')
    // It starts without sound, as browsers allow autoplay only so; the sound button turns it on.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
    // The click is a real user gesture, which browsers require before a page that started muted
    // may play with sound.
    await pageOf(page, 'pages/live/video').getByRole('button', { name: '打开声音' }).click()
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)
    // Unmuting can make a browser pause a video when it does not accept the gesture, so playing on
    // is checked separately from `muted`.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    expect(await pageOf(page, 'pages/live/video').getByRole('button', { name: '关闭声音' }).count()).toBe(1)
    await screenshot(page, 'replay-with-sound')
    expect(pageErrors).toEqual([])
  })
})

describe('courses', () => {
  it('locks paid chapters, plays a free one and resumes it when the course is opened again', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/subPages/pages/course/investment_academy')
    await expect
      .poll(() => pageOf(page, 'subPages/pages/course/investment_academy').locator('.academy-card').count())
      .toBeGreaterThan(0)
    await screenshot(page, 'academy')

    const { course, free, paid } = await partlyPaidCourse()
    await openApp(page, `/${DETAIL}?course_id=${course.course_id}`)
    const detail = pageOf(page, DETAIL)
    await expect.poll(() => detail.locator('.course-detail__title').count()).toBe(1)
    await detail.getByRole('button', { name: '目录' }).click()
    // The rows must add up to both lists together. This also makes sure they are rendered before
    // the class of one of them is read.
    await expect.poll(() => detail.locator('.chapter-row').count()).toBe(free.length + paid.length)
    const locked = detail.locator(`.chapter-row[data-chapter-id="${paid[0]!.course_item_id}"]`)
    expect(await locked.getAttribute('class')).toContain('chapter-row--locked')
    // The wait starts before the tap because a toast disappears by itself, and a wait begun later
    // could miss it.
    const toastShown = page.waitForSelector('.van-toast__text:has-text("该章节需要购买后观看")')
    await locked.click()
    await toastShown
    // The toast has already appeared, so a player opened by the locked row would be expected by
    // now; none may exist.
    expect(await detail.locator('video').count()).toBe(0)
    await screenshot(page, 'locked')

    await detail.locator(`.chapter-row[data-chapter-id="${free[0]!.course_item_id}"]`).click()
    const video = detail.locator('video')
    // Playback has to pass three seconds because the resume label is later matched against 00:03
    // to 00:09. A pause at about 3.4 seconds, for example, fits as 00:03.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(3)
    // The watermark stands in for capture protection in a browser.
    expect(await detail.locator('.course-detail__mark').innerText()).toMatch(/^ID \d+$/)
    await screenshot(page, 'playing')
    // Pausing is what sends the progress report, so the listener has to be in place before
    // `pause()` runs.
    const saved = page.waitForRequest(isCall(endpoints.course.progressReport))
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    // The report must have left the page before the course is opened again, or the new load could
    // find no position to resume from.
    await saved

    await openApp(page, `/${DETAIL}?course_id=${course.course_id}`)
    const resume = pageOf(page, DETAIL).locator('.course-detail__resume')
    await expect.poll(() => resume.count()).toBe(1)
    // The label must name chapter 1, the free one just played, with a position of 3 to 9 seconds;
    // 00:02 or 00:10 would fail.
    expect(await resume.innerText()).toMatch(/^继续学习 第1节 00:0[3-9]$/)
    await resume.click()
    const again = pageOf(page, DETAIL).locator('video')
    await expect
      .poll(() => again.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(3)
    await screenshot(page, 'resumed')
    expect(pageErrors).toEqual([])
  })

  it('buys a course at the server price: its paid chapter then plays at once', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    const { course, paid } = await partlyPaidCourse()
    await openApp(page, `/${DETAIL}?course_id=${course.course_id}`)
    const detail = pageOf(page, DETAIL)
    await detail.getByRole('button', { name: '目录' }).click()
    const row = detail.locator(`.chapter-row[data-chapter-id="${paid[0]!.course_item_id}"]`)
    await row.click()
    // Confirms that the chapter is locked before the purchase, so the later check that the class
    // is gone shows a real change.
    expect(await row.getAttribute('class')).toContain('chapter-row--locked')

    await detail.getByRole('button', { name: '购买课程' }).click()
    const sheet = page.locator('.course-buy')
    // The amount needs exactly two decimals after the point to match in full: ¥99.00 passes, while
    // ¥99 keeps the poll waiting.
    await expect.poll(() => sheet.locator('.course-buy__row--pay').innerText()).toMatch(/¥\d+\.\d\d/)
    await screenshot(page, 'confirm')
    const bought = page.waitForResponse(isCall(endpoints.course.purchase))
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // The reply is checked before the page, so a refused purchase fails here and not as a row that
    // stays locked.
    expect((await replyOf(endpoints.course.purchase, await bought)).code).toBe(0)
    // `row` is looked up again at each poll, so it sees the unlocked class without the course
    // being opened again.
    await expect.poll(() => row.getAttribute('class')).not.toContain('chapter-row--locked')
    expect(await detail.getByRole('button', { name: '购买课程' }).count()).toBe(0)
    await row.click()
    const video = detail.locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(2)
    await screenshot(page, 'bought-playing')
    expect(pageErrors).toEqual([])
  })

  it("plays the last chapter tapped when an earlier chapter's address comes back later, and keeps its progress", async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    // Type 1 is the value that the filter test below sends for 免费, so chapters of these courses
    // can be tapped without buying first.
    const { items: courses } = await server().api.call(endpoints.course.list, {
      page: 1,
      page_size: 50,
      tab_type: 2,
      course_billing_type: 1,
    })
    let chapters: Array<{ course_item_id: number }> = []
    let courseId = 0
    // Stops at the first course with at least three chapters. With counts of 1, 2 and 5, for
    // example, the third course is kept in `chapters` and `courseId`. If none is long enough, the
    // last one tried remains and the length check below fails.
    for (const c of courses) {
      chapters = (
        await server().api.call(endpoints.course.chapterList, {
          course_id: c.course_id,
          page: 1,
          page_size: 100,
        })
      ).items
      courseId = c.course_id
      if (chapters.length >= 3) break
    }
    expect(chapters.length).toBeGreaterThanOrEqual(3)
    // The cast exists for the type checker only and relies on the length check just above.
    const [, second, third] = chapters as [unknown, { course_item_id: number }, { course_item_id: number }]

    // The second chapter's address is held back on a slow network until the third one plays.
    let releaseSecond!: () => void
    // The promise callback runs at once, so `releaseSecond` is already set when this line ends.
    // Calling it later lets the held route handler continue.
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve))
    let secondAnswered!: () => void
    const secondDone = new Promise<void>((resolve) => (secondAnswered = resolve))
    const isAddressOf = (id: number) => isCall(endpoints.course.playUrl, { course_item_id: String(id) })
    // The server is asked straight away and only the delivery is delayed, so the reply is genuine
    // but late. The route has to be in place before the second chapter is tapped.
    await page.route(isAddressOf(second.course_item_id), async (route) => {
      const reply = await route.fetch()
      await secondHeld
      await route.fulfill({ response: reply })
      // Signals that the late reply has been handed to the page, which `secondDone` waits for
      // below.
      secondAnswered()
    })

    await openApp(page, `/${DETAIL}?course_id=${courseId}`)
    const detail = pageOf(page, DETAIL)
    await detail.getByRole('button', { name: '目录' }).click()
    await expect.poll(() => detail.locator('.chapter-row').count()).toBe(chapters.length)
    // Has to be called before the reply arrives, since `waitForResponse` does not look back at
    // earlier ones.
    const addressOf = (id: number) =>
      page
        .waitForResponse(isAddressOf(id))
        .then(async (r) => (await replyOf(endpoints.course.playUrl, r)).result!.play_url)
    const thirdAddress = addressOf(third.course_item_id)
    await detail.locator(`.chapter-row[data-chapter-id="${second.course_item_id}"]`).click()
    await detail.locator(`.chapter-row[data-chapter-id="${third.course_item_id}"]`).click()
    const video = detail.locator('video')
    // The server address is a base for relative addresses and is ignored for absolute ones.
    // Comparing the path alone leaves out host and query.
    const thirdPath = new URL(await thirdAddress, server().url).pathname
    await expect.poll(() => video.getAttribute('src'), { timeout: 10000 }).toContain(thirdPath)
    // Starting this wait only now is still in time, because the second reply cannot reach the page
    // before `releaseSecond()`.
    const secondAddress = addressOf(second.course_item_id)
    releaseSecond()
    await secondDone
    const secondPath = new URL(await secondAddress, server().url).pathname
    // If both chapters had the same file, finding the third path in the player would prove
    // nothing.
    expect(secondPath).not.toBe(thirdPath)
    // The late reply changed nothing: the third chapter plays on and stays marked.
    await page.waitForTimeout(300)
    // Read once after the short pause on purpose: a poll would pass at its first look, before a
    // late change could show.
    expect(await video.getAttribute('src')).toContain(thirdPath)
    expect(await detail.locator('.chapter-row--current').getAttribute('data-chapter-id')).toBe(
      String(third.course_item_id),
    )
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(2)
    await screenshot(page, 'third-chapter-playing')
    const saved = page.waitForRequest(isCall(endpoints.course.progressReport))
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    // The report must carry the third chapter's id, so progress is not booked on the one whose
    // address came late; other fields are ignored.
    expect((await saved).postDataJSON()).toMatchObject({ course_item_id: third.course_item_id })
    expect(pageErrors).toEqual([])
  })

  it('filters the course list by billing type', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/subPages/pages/course/course_list')
    const list = pageOf(page, 'subPages/pages/course/course_list')
    await expect.poll(() => list.locator('.course-row').count()).toBeGreaterThan(5)
    await screenshot(page, 'list')
    const request = page.waitForRequest((r) => r.url().includes('course_billing_type=1'))
    await list.locator('.course-list__filter').click()
    await page.locator('.course-filter__choice', { hasText: '免费' }).click()
    await page.locator('.course-filter__ok').click()
    // With no search text entered, the parameter must be left out altogether, not sent empty.
    expect(new URL((await request).url()).searchParams.has('keyword')).toBe(false)
    // The set reduces the prices to distinct values, so one paid row left among free ones gives
    // two entries and polling goes on. An empty list gives `[]`, which does not pass either.
    await expect
      .poll(async () => [...new Set(await list.locator('.course-row__price').allInnerTexts())])
      .toEqual(['免费'])
    expect(pageErrors).toEqual([])
  })
})
