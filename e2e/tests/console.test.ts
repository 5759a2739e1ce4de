/*
 * Plays the operator console and the member app against one test server, acting on one side and
 * checking what appears on the other or in the console's own screens. Console tests begin on a
 * desktop page signed in as the demo operator, or as an agent created through the API; member
 * pages come from the same `open` and get their session from `signIn`. Where something must arrive
 * live, the receiving page is opened and loaded before the sending one acts. Each test ends by
 * requiring that the console page raised no errors.
 */
import { endpoints, consoleEndpoints } from '@quillory/wire'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { TOTP } from 'otpauth'
import { isCall, signIn } from '../harness/api.js'
import { openApp, pageOf, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { gradientPng } from '../harness/pictures.js'
import { TEST_TIME, useServer } from '../harness/server.js'

// Nothing is approved by timer here: the operator does it.
const server = useServer({ time: TEST_TIME, env: { IDENTITY_AUTO_APPROVE_SECONDS: '0' } })
const open = useBrowser(server)

/**
 * Has no leading slash because `pageOf` takes routes in this form; `openApp` takes an address, so
 * the slash is added there.
 */
const CHAT = 'subPages/pages/message/customer_service'

/** The console at `/console/`, signed in through its own sign-in screen as the demo operator. */
async function operatorConsole(): Promise<{ page: Page; pageErrors: string[] }> {
  // The whole object is returned, not just the page, so that callers can check `pageErrors` once
  // their own steps are done.
  const desk = await open('desktop')
  const { page } = desk
  await page.goto('/console/')
  // Waiting for the field first means the screenshot shows the finished form and not a page still
  // loading.
  await page.getByPlaceholder('请输入登录名').waitFor()
  await screenshot(page, 'sign-in')
  await page.getByPlaceholder('请输入登录名').fill('admin')
  await page.getByPlaceholder('请输入密码').fill('Quillory123')
  await page.getByRole('button', { name: '登录' }).click()
  // `commit` settles as soon as the address has changed, without waiting for a load event. It says
  // nothing about what is drawn, so the next line waits for the operator element before the page
  // is handed to a test.
  await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })
  await page.locator('.console-operator').waitFor()
  return desk
}

describe('the operator console', () => {
  // The inbox is opened before the member writes. The other way round, its first load would
  // already contain the question and the test would prove nothing about live delivery.
  it('shows a member question live, and the member sees the answer live', async () => {
    const desk = await operatorConsole()
    const member = await open()
    // Signs in the member's browser page and also returns a client for the same member, so the id
    // read through the API belongs to whoever writes in the chat.
    const me = await signIn(server(), { page: member.page })
    const memberId = (await me.call(endpoints.member.center)).member_info.member_id as string

    await openApp(member.page, `/${CHAT}`)
    const chat = pageOf(member.page, CHAT)
    await chat.getByText('官方小秘书', { exact: true }).waitFor()
    await chat.locator('.chat-input__field').fill('请问如何开发票？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()

    // The inbox gets the question over the socket, with its unread mark, without a reload.
    const row = desk.page.locator(`.inbox-row[data-member-id="${memberId}"]`)
    // The row is looked up afresh on every poll, so it may be missing at first. The comparison is
    // exact: the question has to be the last message of this member's row.
    await expect
      .poll(() => row.locator('.inbox-row-last').textContent(), { timeout: 10_000 })
      .toBe('请问如何开发票？')
    // `isVisible` answers at once without waiting, hence the poll. The badge seen here is the
    // starting point for the check after the reply that it has gone.
    await expect.poll(() => row.locator('.el-badge__content').isVisible()).toBe(true)
    await screenshot(desk.page, 'inbox with a new question')

    await row.click()
    const thread = desk.page.locator('.inbox-messages')
    await thread.getByText('请问如何开发票？').waitFor()
    // A second console on the same conversation (another sign-in) sees the first one's reply live.
    const other = await operatorConsole()
    // The second console has to show the question in its open thread before the first one replies;
    // only then does the reply have to reach it live.
    await other.page.locator(`.inbox-row[data-member-id="${memberId}"]`).click()
    const otherThread = other.page.locator('.inbox-messages')
    await otherThread.getByText('请问如何开发票？').waitFor()
    const box = desk.page.getByLabel('回复内容')
    await box.fill('您好，')
    // Shift+Enter breaks the line; Enter sends.
    await box.press('Shift+Enter')
    // Types key by key at the caret, after the line break. Another `fill` would replace the whole
    // value and lose the first line.
    await box.pressSequentially('可在订单详情中申请电子发票。')
    await box.press('Enter')
    // An empty box shows that Enter sent the text; had it broken the line, the draft would still
    // be there.
    await expect.poll(() => box.inputValue()).toBe('')
    // Each reply names the operator who wrote it.
    await thread
      .locator('.inbox-msg--official', { hasText: '可在订单详情中申请电子发票。' })
      .getByText('by 王小明')
      .waitFor()
    await otherThread
      .locator('.inbox-msg--official', { hasText: '可在订单详情中申请电子发票。' })
      .getByText('by 王小明')
      .waitFor({ timeout: 5000 })
    // The conversation has been opened and answered by now, so the unread mark that was visible
    // before the click must be gone.
    await expect.poll(() => row.locator('.el-badge__content').isVisible()).toBe(false)
    await screenshot(desk.page, 'inbox answered')

    // The member reads it live, from the official account, both lines of it.
    const answer = chat.locator('.chat-row--peer').last()
    // `.last()` is resolved again on each poll, so the locator moves on to the new bubble when it
    // arrives, even if an older official message was last before.
    await expect
      .poll(() => answer.textContent(), { timeout: 10_000 })
      .toContain('可在订单详情中申请电子发票。')
    // `innerText` follows the rendered layout, so the `\n` in the expected text proves that the
    // break made with Shift+Enter is shown as a second line. `textContent` in the poll above
    // ignores layout.
    expect(await answer.innerText()).toContain('您好，\n可在订单详情中申请电子发票。')
    await screenshot(member.page, 'answer arrived live')

    // A picture goes the same way: uploaded with the console's credential, shown on both sides.
    const chooser = desk.page.waitForEvent('filechooser')
    // The wait for the file chooser is started before this click and awaited after it; started
    // later, it could miss the event.
    await desk.page.getByRole('button', { name: '图片' }).click()
    await (
      await chooser
    ).setFiles({
      name: 'invoice.png',
      mimeType: 'image/png',
      buffer: gradientPng(320, 200, [250, 250, 250], [200, 60, 40]),
    })
    // `naturalWidth` stays 0 until the browser has loaded and decoded the image. Reaching 320, the
    // width given to `gradientPng`, shows that the uploaded picture itself came back and not just
    // an empty `img` element.
    await expect
      .poll(
        () =>
          thread
            .locator('.inbox-msg--official .inbox-picture')
            .last()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        { timeout: 10_000 },
      )
      .toBe(320)
    const picture = chat.locator('.chat-row--peer .chat-row__picture img').last()
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 })
      .toBe(320)
    // Joins the errors of all three pages into one list, so an exception in either console or in
    // the member app fails the test and is printed in the difference.
    expect([...desk.pageErrors, ...other.pageErrors, ...member.pageErrors]).toEqual([])
  })

  it('approves an application; the member sees the new status and the notice', async () => {
    const member = await open()
    // `me` is kept for the end of the test, where the same member asks the API for the notices.
    const me = await signIn(server(), { page: member.page })
    // The member applies through the app's own form.
    await openApp(member.page, '/subPages/pages/member/identity_verification')
    const choice = pageOf(member.page, 'subPages/pages/member/identity_verification')
    await choice.getByText('我拥有投顾资格证').click()
    // The form is a page of its own on top of the choice page, so the route is polled before any
    // field is looked up in it.
    await expect.poll(() => topRoute(member.page)).toBe('subPages/pages/member/verification_info')
    const form = pageOf(member.page, 'subPages/pages/member/verification_info')
    await form.getByPlaceholder('请输入真实姓名').fill('林小明')
    await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await form.getByPlaceholder('请输入手机号码').fill('13912345678')
    const chooser = member.page.waitForEvent('filechooser')
    await form.locator('.image-upload__add').click()
    await (
      await chooser
    ).setFiles({
      name: 'certificate.png',
      mimeType: 'image/png',
      buffer: gradientPng(480, 300, [240, 240, 240], [180, 190, 210]),
    })
    await expect.poll(() => form.locator('.image-upload__thumb').count()).toBe(1)
    // The thumbnail alone is not taken as the end of the upload. The form is submitted once the
    // uploading message is gone as well.
    await expect.poll(() => member.page.getByText('上传中...').isVisible()).toBe(false)
    await form.getByRole('button', { name: '确认提交' }).click()
    await member.page.locator('.van-dialog__confirm').click()
    await expect
      .poll(() => topRoute(member.page), { timeout: 5000 })
      .toBe('subPages/pages/member/identity_verification')

    // The console is opened after the application has been sent, so the review list already holds
    // it on its first load; this test does not ask for live arrival here.
    const desk = await operatorConsole()
    await desk.page.getByRole('menuitem', { name: '实名审核' }).click()
    const row = desk.page.locator('.el-table__row', { hasText: '林小明' })
    await row.waitFor()
    // In the list the number is masked: the first three and last four characters stay readable and
    // the middle is starred. The full number is asked for further down.
    expect(await row.textContent()).toContain('110***********002X')
    // The certificate is served to the operator by a signed address.
    await expect
      .poll(() => row.locator('.identity-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(480)
    await screenshot(desk.page, 'identity review')
    await row.getByRole('button', { name: '查看' }).click()
    // The row's button and the one confirming the request carry the same label. `.last()` takes
    // the later one in the document, which is the confirmation.
    await desk.page.getByRole('button', { name: '查看', exact: true }).last().click()
    // The same row now holds the full number, where the earlier check found the masked one.
    await expect.poll(() => row.textContent()).toContain('11010519491231002X')
    await row.getByRole('button', { name: '通过' }).click()
    // Approval takes two clicks on buttons with the same label, so this one is looked up inside
    // the message box and not in the row.
    await desk.page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    // The row is found by the applicant's name, so a count of 0 means that the application has
    // left the review list.
    await expect.poll(() => row.count()).toBe(0)

    // The member's page was loaded before the approval; reloading makes it fetch the status again.
    // The address is still that of the choice page, so `choice` goes on working.
    await member.page.reload()
    await expect
      .poll(() => choice.locator('.identity-state').textContent(), { timeout: 10_000 })
      .toContain('已通过')
    await screenshot(member.page, 'approved')
    const notices = await me.call(endpoints.systemNotice.list, { page: 1, page_size: 10 })
    // The reply is searched as text, so the word may stand in any field of any notice on the first
    // page.
    expect(JSON.stringify(notices)).toMatch(/认证/)
    expect(desk.pageErrors).toEqual([])
  })

  it('publishes a news flash that a visitor sees in the timeline without reloading', async () => {
    const visitor = await open()
    await openApp(visitor.page, '/pages/resources/news')
    const news = pageOf(visitor.page, 'pages/resources/news')
    // Waits until the timeline has loaded, so that the flash published later has to be added to a
    // list already on screen.
    await news.locator('.news-row').first().waitFor()

    const desk = await operatorConsole()
    await desk.page.getByRole('menuitem', { name: '7x24快讯' }).click()
    await desk.page.getByLabel('快讯正文').fill('央行宣布下调存款准备金率0.5个百分点。')
    // Marks the flash as important; the tag read from the visitor's row at the end depends on it.
    await desk.page.locator('.el-switch').click()
    // Gives two codes in one field, in both notations: the market before the number, and the
    // market after it behind a dot.
    await desk.page.getByLabel('股票代码').fill('SH600036, 000001.SZ')
    await desk.page.getByRole('button', { name: '发布' }).click()
    await desk.page.locator('.el-table__row', { hasText: '央行宣布下调存款准备金率' }).waitFor()
    await screenshot(desk.page, 'news flashes')
    // The clock starts once the console lists the flash, so the two seconds cover the way to the
    // visitor and not the form. `Date.now()` is the clock of the test process, while the server
    // was started with `TEST_TIME`.
    const published = Date.now()

    await news.getByText('央行宣布下调存款准备金率0.5个百分点。').waitFor({ timeout: 2000 })
    expect(Date.now() - published).toBeLessThan(2000)
    const arrived = news.locator('.news-row', { hasText: '央行宣布下调存款准备金率0.5个百分点。' })
    expect(await arrived.locator('.news-row__tag').textContent()).toBe('重要')
    await screenshot(visitor.page, 'news flash arrived')
  })

  it('previews a sanitised notice before sending it, and hides and restores an item with a reason', async () => {
    const desk = await operatorConsole()
    const { page } = desk

    await page.getByRole('menuitem', { name: '系统通知' }).click()
    await page.getByPlaceholder('通知标题').fill('春节客服安排')
    // The body mixes a tag that should survive with a handler attribute that should not; the two
    // preview checks below take one each.
    await page
      .getByRole('textbox', { name: '正文' })
      .fill('<p>春节期间客服<b>9:00-18:00</b>在线。</p><img src=x onerror="alert(1)">')
    await page.getByRole('button', { name: '预览' }).click()
    const preview = page.locator('.notices-preview-body')
    await expect.poll(() => preview.innerHTML(), { timeout: 5000 }).toContain('<b>9:00-18:00</b>')
    // Comes after the poll for the bold text on purpose: an empty preview would satisfy this check
    // too.
    expect(await preview.innerHTML()).not.toContain('onerror')
    await screenshot(page, 'notice preview')
    // Sending needs the preview of what is sent: an edit asks for a new one.
    await page.getByPlaceholder('通知标题').fill('春节客服时间安排')
    expect(await page.getByRole('button', { name: '发送' }).isDisabled()).toBe(true)
    await page.getByRole('button', { name: '预览' }).click()
    // The combined locator matches nothing while the button is disabled, so the click waits for
    // the new preview to enable it.
    await page.getByRole('button', { name: '发送' }).and(page.locator(':not([disabled])')).click()
    await page.locator('.el-message-box').getByRole('button', { name: '发送' }).click()
    await page.getByText('通知已发送').waitFor()

    await page.getByRole('menuitem', { name: '内容管理' }).click()
    await page.getByLabel('查找内容').fill('央行')
    await page.getByRole('button', { name: '查找' }).click()
    // Stands for whichever row is first at the moment of use. The later checks read it again after
    // hiding and restoring, so the item has to stay in the results while hidden.
    const row = page.locator('.el-table__row').first()
    await row.waitFor()
    await screenshot(page, 'moderation')
    await row.getByRole('button', { name: '隐藏' }).click()
    const dialog = page.getByRole('dialog', { name: '隐藏' })
    // The reason is required: with the field empty the button stays disabled, and the next step
    // fills it.
    expect(await dialog.getByRole('button', { name: '确定' }).isDisabled()).toBe(true)
    await dialog.getByLabel('原因').fill('内容不实')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row.textContent()).toContain('已隐藏')
    // The dialog has to be closed before the row's restore button can take a click.
    await dialog.waitFor({ state: 'hidden' })
    expect(await row.textContent()).toContain('内容不实')
    await screenshot(page, 'moderation hidden')
    await row.getByRole('button', { name: '恢复' }).click()
    // The dialog is named after its action, so restoring needs a locator of its own; `dialog`
    // matches the one for hiding.
    await page.getByRole('dialog', { name: '恢复' }).getByLabel('原因').fill('核实无误')
    await page.getByRole('dialog', { name: '恢复' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row.textContent()).toContain('正常')
    expect(desk.pageErrors).toEqual([])
  })

  it('signs in, lists the audit with the sign-in in it, manages operators and signs out', async () => {
    const desk = await operatorConsole()
    const { page } = desk

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    // The entry comes from the sign-in made by `operatorConsole` a moment ago. The list is
    // expected to show the operator's display name, not the login name.
    const signedIn = page.locator('.el-table__row', { hasText: '登录' }).first()
    await signedIn.waitFor()
    expect(await signedIn.textContent()).toContain('王小明')
    await screenshot(page, 'audit')

    await page.getByRole('menuitem', { name: '操作员' }).click()
    await page.locator('.el-table__row', { hasText: 'admin' }).waitFor()
    await page.getByRole('button', { name: '添加操作员' }).click()
    const dialog = page.getByRole('dialog', { name: '添加操作员' })
    await dialog.getByPlaceholder('小写字母开头，如 wangxm').fill('lixiaohong')
    await dialog.getByPlaceholder('回复旁显示，如 王小明').fill('李小红')
    await dialog.getByRole('button', { name: '添加' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const password = page.locator('.operators-password')
    await password.waitFor()
    // past the dialog's opening animation
    await page
      .getByRole('dialog', { name: '一次性密码' })
      .evaluate((d) => Promise.all(d.getAnimations({ subtree: true }).map((a) => a.finished)))
    // The test cannot know the password in advance, so it checks the length without surrounding
    // white space.
    expect((await password.textContent())?.trim().length).toBeGreaterThanOrEqual(10)
    await screenshot(page, 'one-time password')
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.getByRole('dialog', { name: '一次性密码' }).waitFor({ state: 'hidden' })
    await page.locator('.el-table__row', { hasText: '李小红' }).waitFor()
    await screenshot(page, 'operators')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/\/console\/login/, { waitUntil: 'commit' })
    // The session is gone on the server too: the old page address leads to sign-in again.
    await page.goto('/console/operators')
    await page.getByPlaceholder('请输入登录名').waitFor()
    expect(desk.pageErrors).toEqual([])
  })

  it('sends an agent away from the operators screen', async () => {
    const desk = await open('desktop')
    const { page } = desk
    // The agent is made through the API, as the demo operator, because this test is about the
    // agent's screens. The reply to `add` carries the one-time password typed in below.
    const admin = await server().api.call(consoleEndpoints.consoleAuth.login, {
      username: 'admin',
      password: 'Quillory123',
    })
    const added = await server().api.as(admin.token).call(consoleEndpoints.consoleOperator.add, {
      username: 'zhaoagent',
      display_name: '赵客服',
      role: 'agent',
    })
    await page.goto('/console/')
    await page.getByPlaceholder('请输入登录名').fill('zhaoagent')
    await page.getByPlaceholder('请输入密码').fill(added.password)
    await page.getByRole('button', { name: '登录' }).click()
    // A one-time password is changed before anything else.
    await page.getByText('首次登录，请把一次性密码改成你自己的密码。').waitFor()
    await page.getByLabel('新密码').fill('an-agent-password')
    await page.getByLabel('再输一次').fill('an-agent-password')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })
    expect(await page.getByRole('menuitem').allInnerTexts()).not.toContain('操作员')
    // A missing menu entry does not stop someone typing the address, so the agent goes there
    // directly. The wait that follows can only be met by the console leading back to the inbox.
    await page.goto('/console/operators')
    await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })
    expect(desk.pageErrors).toEqual([])
  })

  it('enrols the second factor from its QR code, then asks for a code at every sign-in', async () => {
    const desk = await open('desktop')
    const { page } = desk
    const admin = await server().api.call(consoleEndpoints.consoleAuth.login, {
      username: 'admin',
      password: 'Quillory123',
    })
    const added = await server().api.as(admin.token).call(consoleEndpoints.consoleOperator.add, {
      username: 'qianenrol',
      display_name: '钱小二',
      role: 'agent',
    })
    // Demo mode asks nobody to enrol; these replies say what they say outside it.
    const enrolFirst = (entry: Parameters<typeof isCall>[0]) =>
      page.route(isCall(entry), async (route) => {
        // Fetches the real reply and changes one flag in it, so the tokens and everything else in
        // it stay what the server issued.
        const response = await route.fetch()
        const body = (await response.json()) as { code: number; result: Record<string, unknown> }
        // The operator may sit under `result.operator` or be the `result` itself, and `??` covers
        // both shapes. It is a reference into `body`, so setting the flag also changes what is
        // sent on.
        const operator = (body.result.operator ?? body.result) as { must_enrol_totp: boolean }
        if (body.code === 0) operator.must_enrol_totp = true
        await route.fulfill({ response, json: body })
      })
    // Both replies are patched, since the new operator passes through sign-in and then the
    // password change before the QR code appears. The routes must be in place before the page is
    // opened.
    await enrolFirst(consoleEndpoints.consoleAuth.login)
    await enrolFirst(consoleEndpoints.consoleAuth.changePassword)

    await page.goto('/console/')
    await page.getByPlaceholder('请输入登录名').fill('qianenrol')
    await page.getByPlaceholder('请输入密码').fill(added.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByLabel('新密码').fill('a-password-of-qian')
    await page.getByLabel('再输一次').fill('a-password-of-qian')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByAltText('动态口令二维码').waitFor()
    // From here on the replies are the server's own. Otherwise the second sign-in would again be
    // told to enrol instead of being asked for a code.
    await page.unrouteAll()
    const secret = (await page.locator('.login-secret code').textContent()) ?? ''
    // Base32 uses the letters A to Z and the digits 2 to 7; at least 16 of them are expected.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await screenshot(page, 'enrol')
    // The library's defaults apply: six digits and steps of 30 seconds. Adding 30_000 ms therefore
    // moves exactly one step on: 12 seconds into one step becomes 12 seconds into the next.
    const totp = new TOTP({ secret })
    // The code is computed for the server's clock, not the machine's, as the server is started at
    // a set test time.
    await page.getByPlaceholder('身份验证器上的 6 位数字').fill(totp.generate({ timestamp: server().now() }))
    await page.getByRole('button', { name: '完成绑定' }).click()
    await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByPlaceholder('请输入登录名').fill('qianenrol')
    await page.getByPlaceholder('请输入密码').fill('a-password-of-qian')
    await page.getByRole('button', { name: '登录' }).click()
    const code = page.getByPlaceholder('身份验证器上的 6 位数字')
    await code.waitFor()
    await screenshot(page, 'second factor')
    // The next step's code: the one used to enrol is spent.
    await code.fill(totp.generate({ timestamp: server().now() + 30_000 }))
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })
    await page.locator('.console-operator', { hasText: '钱小二' }).waitFor()
    expect(desk.pageErrors).toEqual([])
  })
})
