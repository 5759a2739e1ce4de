import { endpoints } from '@quillory/wire'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

// Nothing is approved by timer here: the operator does it.
const server = useServer({ env: { IDENTITY_AUTO_APPROVE_SECONDS: '0' } })
const open = useBrowser(server)

/** The console at `/console/`, signed in through its own sign-in screen as the demo operator. */
async function operatorConsole(): Promise<{ page: Page; pageErrors: string[] }> {
  const desk = await open('desktop')
  const { page } = desk
  await page.goto('/console/')
  await page.getByPlaceholder('请输入登录名').waitFor()
  await screenshot(page, 'sign-in')
  await page.getByPlaceholder('请输入登录名').fill('admin')
  await page.getByPlaceholder('请输入密码').fill('Quillory123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })
  await page.locator('.console-operator').waitFor()
  return desk
}

describe('the operator console', () => {
  it('signs in, lists the audit with the sign-in in it, manages operators and signs out', async () => {
    const desk = await operatorConsole()
    const { page } = desk

    await page.getByRole('menuitem', { name: '操作记录' }).click()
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
    const admin = await server().api.call(endpoints.consoleAuth.login, {
      username: 'admin',
      password: 'Quillory123',
    })
    const added = await server().api.as(admin.token).call(endpoints.consoleOperator.add, {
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
    await page.goto('/console/operators')
    await page.waitForURL(/\/console\/inbox/, { waitUntil: 'commit' })
    expect(desk.pageErrors).toEqual([])
  })
})
