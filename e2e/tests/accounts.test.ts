/*
 * Drives the app in a browser through the life of an account: registration, sign-in by password
 * and by SMS code, settings, sign-out, deletion and its cancellation, then the expert profile and
 * the update check. What the screen shows is compared with two other views: the session kept in
 * the page's localStorage, and the server's own count of open sockets for the member. SMS codes
 * are taken from the server's captured log, so a test counts the codes already logged for a
 * number, presses the button, and then waits for one more. Page changes and toasts arrive late, so
 * those checks mostly poll, while values that have already settled are read once.
 */
import type { Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { READER } from '../harness/api.js'
import { openApp, pageOf, stack, tabs, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { TEST_TIME, useServer } from '../harness/server.js'

// Info level, so the demo SMS provider's "SMS code ... for ..." lines reach the captured output.
const server = useServer({ time: TEST_TIME, env: { LOG_LEVEL: 'info' } })
const phone = useBrowser(server)

/**
 * Routes are kept without a leading slash, because waitForTop compares them with the bare route on
 * top of the stack; openApp is given the same string with a slash in front.
 */
const AUTH = 'pages/auth/index'
const PROFILE = 'pages/profile/index'
const SETTING = 'subPages/pages/member/setting'

/** The newest code the demo SMS provider wrote for `number`, once it has written one after `before`. */
async function smsCode(number: string, before: number): Promise<string> {
  // Set from inside the polled callback, because the poll itself only reports success or failure
  // and the code is needed after it.
  let code: string | undefined
  await expect
    .poll(
      () => {
        // The whole log so far is searched again on each try, so the matches include codes sent
        // earlier to the same number. The number goes into the pattern unescaped, which works for
        // plain digits.
        const matches = [
          ...server()
            .output()
            .matchAll(new RegExp(`SMS code (\\d{6}) for ${number}`, 'g')),
        ]
        // With one code logged earlier, `before` is 1: a single match is still the old code and
        // gives undefined, which fails the pattern below and keeps the poll going. At two matches
        // the last one is the new code.
        code = matches.length > before ? matches.at(-1)?.[1] : undefined
        return code
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/)
  // The poll has passed by now, so a six-digit code is certain to be set.
  return code!
}

/**
 * Call this before pressing the button that sends a code. Called afterwards, it may already
 * include the new one, and smsCode would then wait for yet another until its 10 seconds run out.
 */
function codesSentTo(number: string): number {
  return [
    ...server()
      .output()
      .matchAll(new RegExp(`SMS code \\d{6} for ${number}`, 'g')),
  ].length
}

/** Open sockets of a member as the server counts them. */
async function connections(memberId: string): Promise<number> {
  const { body } = await server().api.send(endpoints.basic.wsStats, { member_id: memberId })
  // A reply without a result becomes -1, so a failed request cannot pass for a member with no open
  // sockets.
  return body.result?.connections ?? -1
}

function storedMember(
  page: Page,
): Promise<{ token: string | null; memberId?: string; nickname?: string; invite?: string }> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const session = JSON.parse(localStorage.getItem('userStore') ?? '{}') as {
      userInfo?: { member_info?: { member_id?: string; nickname?: string } }
    }
    // The token and invite code are stored as JSON, so a missing key is read as the text 'null'
    // and comes out as null, which is what the sign-out check expects. The member id and nickname
    // come from a separate session object and are undefined when that is missing.
    return {
      token: JSON.parse(localStorage.getItem('TOKEN') ?? 'null') as string | null,
      memberId: session.userInfo?.member_info?.member_id,
      nickname: session.userInfo?.member_info?.nickname,
      invite: JSON.parse(localStorage.getItem('INVITE_CODE') ?? 'null') as string | undefined,
    }
  })
}

/**
 * Gives a locator, not a found element: it is looked up again at each use, so it stays valid when
 * the form on show changes or the page is left and reopened.
 */
function auth(page: Page) {
  return pageOf(page, AUTH)
}

/** Fills a field of the sign-in page's form on show by its placeholder. */
async function fill(page: Page, placeholder: string, value: string) {
  await auth(page).getByPlaceholder(placeholder).fill(value)
}

async function tapAgreement(page: Page) {
  // A click goes to the middle of an element by default. This one is aimed near the top left
  // corner of the text, because the agreement also has links, and tapping one leaves for the
  // protocol page instead of ticking the box.
  await auth(page)
    .locator('.auth-agreement__text')
    .click({ position: { x: 10, y: 8 } })
}

/** Waits until no toast is on screen, so a screenshot shows the page itself. */
async function toastsGone(page: Page) {
  await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false)
}

async function waitForTop(page: Page, route: string) {
  // Navigation finishes some time after the tap that starts it, so the top route is polled. Call
  // this before touching the new page.
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(route)
}

describe('accounts', () => {
  it('registers, signs in by password, shows the profile and settings, and signs out', async () => {
    const { page, pageErrors } = await phone()
    // Each of the two SMS tests has a number of its own, so the codes logged for one are not
    // counted for the other.
    const number = '13912340001'
    await openApp(page, `/${PROFILE}`)
    const profile = pageOf(page, PROFILE)
    await expect.poll(() => profile.getByText('点击登录').isVisible()).toBe(true)
    await expect.poll(() => profile.getByText('当前未登录').isVisible()).toBe(true)
    await screenshot(page, 'profile signed out')

    await profile.getByText('点击登录').click()
    await waitForTop(page, AUTH)
    await expect.poll(() => auth(page).getByText('验证即登录，未注册则自动创建账号').isVisible()).toBe(true)
    await screenshot(page, 'sms form')

    await auth(page).getByRole('button', { name: '账号登录' }).click()
    await auth(page).getByRole('button', { name: '还没账户，点击注册' }).click()
    await expect.poll(() => auth(page).locator('.auth-form__title').textContent()).toBe('注册')
    await fill(page, '请输入手机号码', number)
    await fill(page, '请设置登录密码', 'Secret123')
    const before = codesSentTo(number)
    await auth(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('验证码已发送').isVisible()).toBe(true)
    // A second may pass between the tap and this reading, so the countdown may already stand at
    // 59.
    await expect.poll(() => auth(page).locator('.auth-form__code').textContent()).toMatch(/^(60|59)秒后重试$/)
    await fill(page, '请输入短信验证码', await smsCode(number, before))
    await tapAgreement(page)
    await screenshot(page, 'register form')
    // Button names match on part of the text by default. Without `exact`, this would also fit
    // '还没账户，点击注册', and '登录' further down would also fit '账号登录'.
    await auth(page).getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => page.getByText('注册成功，请登录').isVisible()).toBe(true)

    // 1500 ms later: the password form, with the phone carried over.
    await expect
      .poll(() => auth(page).locator('.auth-form__title').textContent(), { timeout: 5000 })
      .toBe('账号登录')
    expect(await auth(page).getByPlaceholder('请输入手机号码').inputValue()).toBe(number)
    // Registering does not sign the member in: no token is stored until the password form has been
    // sent.
    expect((await storedMember(page)).token).toBeNull()
    await fill(page, '请输入密码', 'Secret123')
    await screenshot(page, 'password form')
    await auth(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('登录成功！').isVisible()).toBe(true)
    await waitForTop(page, 'pages/index/index')
    // The home page must be the whole stack, so going back cannot lead to the sign-in form or to
    // the signed-out profile beneath it.
    expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index'])

    const member = await storedMember(page)
    expect(member.token).toMatch(/.{20,}/)
    expect(member.memberId).toMatch(/^\d+$/)
    expect(member.invite).toMatch(/^\w+$/)
    // Signed in: the one socket is open, and only one.
    await expect.poll(() => connections(member.memberId!), { timeout: 10_000 }).toBe(1)

    // Tabs count from zero, so this is the fifth, the profile.
    await tabs(page).nth(4).click()
    await waitForTop(page, PROFILE)
    // `||` and not `??`, so an empty nickname also falls back to the default name.
    const name = member.nickname || '财经达人'
    await expect.poll(() => profile.locator('.profile-header__name').textContent()).toBe(name)
    const counters = profile.locator('.profile-counters__item')
    await expect.poll(() => counters.allInnerTexts()).toEqual(['0\n我的关注', '0\n粉丝数', '0\n我的收藏'])
    expect(await profile.getByText('创作者中心').count()).toBe(0)
    await toastsGone(page)
    await screenshot(page, 'profile signed in')

    await profile.locator('.profile-header__setting').click()
    await waitForTop(page, SETTING)
    const setting = pageOf(page, SETTING)
    // The full list is compared, so a row added, removed or moved in settings fails here. The
    // cache size varies from run to run and is matched by its form: 512B or 1.25KB fits, 1.2KB
    // does not.
    await expect
      .poll(() => setting.locator('.van-cell').allInnerTexts())
      .toEqual([
        '大字模式\n放大全部文字，便于阅读',
        '检查更新\nv1.4.7',
        expect.stringMatching(/^清理缓存\n\d+(\.\d\d)?(B|KB)$/),
        `邀请码\n${member.invite}`,
        '关于我们',
        '用户协议',
        '隐私协议',
        '撤回隐私政策同意',
        '下载我的信息\n您在本平台的全部数据，JSON 文件',
      ])
    await screenshot(page, 'settings')

    await setting.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByText('确定要退出登录吗？').isVisible()).toBe(true)
    await screenshot(page, 'sign out modal')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('已退出登录').isVisible()).toBe(true)
    await expect.poll(() => stack(page).then((s) => s.map((p) => p.route))).toEqual(['pages/index/index'])
    expect(await storedMember(page)).toMatchObject({ token: null, invite: null })
    // The member id was read before signing out, so this count does not depend on what is left in
    // the page's storage.
    await expect.poll(() => connections(member.memberId!), { timeout: 10_000 }).toBe(0)

    await tabs(page).nth(4).click()
    await waitForTop(page, PROFILE)
    await expect.poll(() => pageOf(page, PROFILE).getByText('点击登录').isVisible()).toBe(true)
    expect(await pageOf(page, PROFILE).locator('.profile-counters').count()).toBe(0)
    await screenshot(page, 'profile signed out again')
    // Closed for good: no reconnection turns up after the 5 s retry period.
    await page.waitForTimeout(6000)
    // Read once and not polled: a poll would accept a passing zero, while this must hold after the
    // wait, which is longer than the retry period.
    expect(await connections(member.memberId!)).toBe(0)
    expect(pageErrors).toEqual([])
  })

  it('signs a new phone in by SMS code, and a restart keeps the socket', async () => {
    const { page, pageErrors } = await phone()
    const number = '13912340002'
    await openApp(page, `/${AUTH}`)
    await auth(page).locator('.auth-agreement__link', { hasText: '《用户协议》' }).click()
    await waitForTop(page, 'pages/auth/protocol')
    const protocol = pageOf(page, 'pages/auth/protocol')
    await expect
      .poll(() => protocol.locator('.protocol-page__content').isVisible(), { timeout: 10_000 })
      .toBe(true)
    // The agreement's own title replaces "协议内容" in the bar.
    await expect.poll(() => protocol.locator('.qy-navbar__title').textContent()).not.toBe('协议内容')
    // The agreement is shown as markup inside the page, and no script element may come along with
    // it.
    expect(await protocol.locator('.protocol-page__content script').count()).toBe(0)
    await screenshot(page, 'user agreement')
    await protocol.locator('.qy-navbar__back').click()
    await waitForTop(page, AUTH)
    // Reading the agreement did not tick the box.
    expect(await auth(page).locator('.auth-agreement [role="checkbox"]').getAttribute('aria-checked')).toBe(
      'false',
    )

    // As long as the valid number below and different in its second digit alone, so the refusal
    // cannot come from the length.
    await fill(page, '请输入手机号码', '12912340002')
    await auth(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('请输入正确的手机号码').isVisible()).toBe(true)

    await fill(page, '请输入手机号码', number)
    const before = codesSentTo(number)
    await auth(page).getByRole('button', { name: '获取验证码' }).click()
    await fill(page, '请输入短信验证码', await smsCode(number, before))
    // The first try is meant to be refused for the unticked agreement. The same code is sent again
    // after ticking, so the refused try must not have used it up.
    await auth(page).getByRole('button', { name: '验证码登录' }).click()
    await expect.poll(() => page.getByText('请先同意用户协议').isVisible()).toBe(true)
    await tapAgreement(page)
    await screenshot(page, 'sms form filled')
    await auth(page).getByRole('button', { name: '验证码登录' }).click()
    await expect.poll(() => page.getByText('登录成功！').isVisible()).toBe(true)
    await waitForTop(page, 'pages/index/index')

    const member = await storedMember(page)
    expect(member.token).toBeTruthy()
    await expect.poll(() => connections(member.memberId!), { timeout: 10_000 }).toBe(1)

    // A start with the token already stored opens the socket again without a new sign-in.
    await page.reload()
    // A reload starts a new document, so both signs of a finished start are awaited again: the
    // splash is gone and the app's global is there.
    await page.waitForFunction(() => !document.getElementById('qy-splash') && !!window.__quillory)
    await expect.poll(() => connections(member.memberId!), { timeout: 10_000 }).toBe(1)
    expect(pageErrors).toEqual([])
  })

  it('deletes an account from settings, ending every session, and a sign-in in the cooling-off period cancels it', async () => {
    const { page, pageErrors } = await phone()
    // The demo member signs in by password on two devices; the code goes out once, for the deletion.
    const number = READER.phone_number
    const { token } = await server().api.call(endpoints.auth.pwdLogin, READER)
    const other = await server().api.call(endpoints.auth.pwdLogin, READER)
    // Registered before the app opens, because an init script runs ahead of the page's own scripts
    // whenever a document loads. The token is written as JSON, the form in which storedMember
    // reads it.
    await page.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token)
    await openApp(page, `/${SETTING}`)
    const setting = pageOf(page, SETTING)
    await setting.getByRole('button', { name: '注销账号' }).click()
    const DELETE = 'subPages/pages/member/account_delete'
    await waitForTop(page, DELETE)
    const form = pageOf(page, DELETE)
    await expect.poll(() => form.getByText('注销后仍将保留').isVisible()).toBe(true)
    expect(await form.innerText()).toContain('依法须保存交易记录')
    await screenshot(page, 'account deletion page')

    await form.getByPlaceholder('请输入本账号绑定的手机号').fill(number)
    const before = codesSentTo(number)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByPlaceholder('请输入短信验证码').fill(await smsCode(number, before))
    await form.getByRole('button', { name: '确认注销' }).click()
    // Looked up afresh at each use, so this one locator serves the confirmation, the notice that
    // the account is gone, and later the offer to cancel the deletion.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.getByText('确定注销账号？').isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定注销' }).click()
    await expect.poll(() => dialog.getByText('账号已注销').isVisible()).toBe(true)
    await screenshot(page, 'account deleted')
    // Every session ended at once, the other device's too.
    expect((await server().api.as(other.token).send(endpoints.member.center)).status).toBe(401)
    await dialog.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => stack(page).then((s) => s.map((p) => p.route))).toEqual(['pages/index/index'])
    expect((await storedMember(page)).token).toBeNull()

    await openApp(page, `/${AUTH}`)
    await auth(page).getByRole('button', { name: '账号登录' }).click()
    await fill(page, '请输入手机号码', number)
    await fill(page, '请输入密码', READER.password)
    await tapAgreement(page)
    await auth(page).getByRole('button', { name: '登录', exact: true }).click()
    // The right password does not sign in straight away during the cooling-off period; the member
    // has to choose to cancel the deletion first.
    await expect.poll(() => dialog.getByText('账号注销中').isVisible()).toBe(true)
    await toastsGone(page)
    await screenshot(page, 'sign-in offers to cancel the deletion')
    await dialog.getByRole('button', { name: '撤销注销并登录' }).click()
    await expect.poll(() => page.getByText('登录成功！').isVisible()).toBe(true)
    // The same member id as before the deletion shows that the old account came back and no new
    // one was made in its place.
    expect((await storedMember(page)).memberId).toBe(other.member_info.member_id)
    expect(pageErrors).toEqual([])
  })

  it('shows the creator centre to an expert', async () => {
    const { page } = await phone()
    await openApp(page, `/${AUTH}`)
    await auth(page).getByRole('button', { name: '账号登录' }).click()
    await fill(page, '请输入手机号码', '13800000002')
    await fill(page, '请输入密码', 'Quillory123')
    await tapAgreement(page)
    await auth(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForTop(page, 'pages/index/index')
    await tabs(page).nth(4).click()
    const profile = pageOf(page, PROFILE)
    await expect.poll(() => profile.locator('.profile-header__name').textContent()).toBe('陈老师')
    await expect.poll(() => profile.getByText('创作者中心').isVisible()).toBe(true)
    await toastsGone(page)
    await screenshot(page, 'expert profile')

    // The title bar fades in as the page scrolls: a shorter screen leaves room to scroll past 200 px.
    await page.setViewportSize({ width: 390, height: 560 })
    const bar = profile.locator('.profile-titlebar')
    const scroller = profile.locator('.qy-page__body')
    const opacity = () => bar.evaluate((el) => getComputedStyle(el).opacity)
    expect(await opacity()).toBe('0')
    // The opacity follows the scroll position over the first 200 px: 100 px gives 0.5, and from
    // 200 px on it stays at 1.
    await scroller.evaluate((el) => el.scrollTo({ top: 100 }))
    await expect.poll(opacity).toBe('0.5')
    await scroller.evaluate((el) => el.scrollTo({ top: 300 }))
    // The browser stops a scroll at the end of the content, so this makes sure the page was long
    // enough to get past 200 px before the full opacity is expected.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(200)
    await expect.poll(opacity).toBe('1')
    await screenshot(page, 'expert profile scrolled')
  })

  it('a manual update check opens the dialog for a newer manifest and says so for an equal one', async () => {
    const { page } = await phone()
    // The route handler below reads this variable anew for each request, so assigning another
    // manifest changes the next answer without registering the route again.
    let manifest = {
      version: '1.4.7',
      update_log: '',
      download_url: 'https://dl.example.test/app.apk',
      force_update: false,
    }
    // Set up before the app opens, so that a request made during the start is answered from here
    // too.
    await page.route('**/velmar/update.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) }),
    )
    await openApp(page, `/${SETTING}`)
    const setting = pageOf(page, SETTING)
    const checkRow = setting.locator('.van-cell', { hasText: '检查更新' })

    await checkRow.click()
    await expect.poll(() => page.getByText('当前已是最新版本').isVisible()).toBe(true)
    expect(await page.locator('.app-update').count()).toBe(0)

    // The leading v must not disturb the comparison with 1.4.7, and the dialog shows the version
    // as written. The line break in the log has to survive as well.
    manifest = { ...manifest, version: 'v1.5.0', update_log: '1. 新增直播回放倍速\n2. 修复若干已知问题' }
    await checkRow.click()
    const dialog = page.locator('.app-update')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.innerText()).toContain('发现新版本')
    expect(await dialog.locator('.app-update__version').textContent()).toBe('v1.5.0')
    expect(await dialog.locator('.app-update__log').innerText()).toBe(
      '1. 新增直播回放倍速\n2. 修复若干已知问题',
    )
    expect(await dialog.getByText('更新内容：').isVisible()).toBe(true)
    expect(await dialog.getByRole('button', { name: '立即更新' }).isVisible()).toBe(true)
    await screenshot(page, 'update dialog')
    await dialog.getByRole('button', { name: '暂不更新' }).click()
    // The dialog has to be gone before the next check, which taps the row behind it and then
    // expects exactly one dialog.
    await expect.poll(() => dialog.count()).toBe(0)

    // The forced dialog lacks the button that closed the previous one, so this case comes last.
    manifest = { ...manifest, version: '2.0.0', force_update: true }
    await checkRow.click()
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.getByRole('button', { name: '暂不更新' }).count()).toBe(0)
    await screenshot(page, 'forced update dialog')
  })
})
