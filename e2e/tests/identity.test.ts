import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, tabs, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { gradientPng } from '../harness/pictures.js'
import { isCall, replyOf, signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

// Demo mode approves an application a few seconds after it arrives: long enough to see it pending.
const server = useServer({ env: { IDENTITY_AUTO_APPROVE_SECONDS: '4' } })
const phone = useBrowser(server)

const CHOICE = 'subPages/pages/member/identity_verification'
const FORM = 'subPages/pages/member/verification_info'

describe('identity verification', () => {
  it('a member applies with a certificate picture, sees it pending, and later approved', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/')
    await tabs(page).nth(4).click()
    await page.getByText('实名认证').click()
    await expect.poll(() => topRoute(page)).toBe(CHOICE)
    const choice = pageOf(page, CHOICE)
    await expect.poll(() => choice.getByText('请选择认证类型').isVisible()).toBe(true)
    await screenshot(page, 'choice')
    await choice.getByText('我拥有投顾资格证').click()
    await expect.poll(() => topRoute(page)).toBe(FORM)
    const form = pageOf(page, FORM)

    // The checks run in field order, before anything is sent.
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => page.getByText('请输入真实姓名').isVisible()).toBe(true)
    await form.getByPlaceholder('请输入真实姓名').fill('林小明')
    await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await form.getByPlaceholder('请输入手机号码').fill('13912345678')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.image-upload__add').click()
    await (
      await chooser
    ).setFiles({
      name: 'certificate.png',
      mimeType: 'image/png',
      buffer: gradientPng(480, 300, [240, 240, 240], [180, 190, 210]),
    })
    await expect.poll(() => form.locator('.image-upload__thumb').count()).toBe(1)
    await expect.poll(() => page.getByText('上传中...').isVisible()).toBe(false)
    await screenshot(page, 'form filled')

    const sent = page.waitForResponse(isCall(endpoints.identity.submit))
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => page.getByText('确认提交认证信息吗？').isVisible()).toBe(true)
    await page.locator('.van-dialog__confirm').click()
    const reply = await replyOf(endpoints.identity.submit, await sent)
    expect(reply.code).toBe(0)
    expect(reply.result?.certificate_number).toBe('110***********002X')
    await expect.poll(() => page.getByText('认证信息提交成功').isVisible()).toBe(true)

    // Back on the choice page, the application shows as pending.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(CHOICE)
    await expect
      .poll(() => choice.locator('.identity-state').textContent())
      .toBe('「我拥有投顾资格证」认证审核中，请耐心等待')
    await screenshot(page, 'pending')
    // A tap on a kind while it is pending says so instead of opening another form.
    await choice.getByText('无证件的民间股神').click()
    expect(await topRoute(page)).toBe(CHOICE)

    // Approved a few seconds later; the page reads the state again each time it opens.
    const stateAfterReload = async () => {
      await page.reload()
      await page.waitForFunction(() => !document.getElementById('qy-splash') && !!window.__quillory)
      const state = pageOf(page, CHOICE).locator('.identity-state')
      await state.waitFor()
      return state.textContent()
    }
    await expect
      .poll(stateAfterReload, { timeout: 15000, interval: 1000 })
      .toBe('已通过「我拥有投顾资格证」认证')
    await screenshot(page, 'approved')
    // The approved kind stays closed; another kind can still be applied for.
    const choiceAgain = pageOf(page, CHOICE)
    await choiceAgain.locator('.identity-kind', { hasText: '我拥有投顾资格证' }).click()
    expect(await topRoute(page)).toBe(CHOICE)
    await choiceAgain.locator('.identity-kind', { hasText: '我拥有一般证券从业资格证' }).click()
    await expect.poll(() => topRoute(page)).toBe(FORM)
    expect(pageErrors).toEqual([])
  })
})
