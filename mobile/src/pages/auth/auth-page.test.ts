/*
 * Mounts the sign-in page and works it through its inputs and buttons, then checks the requests
 * sent, the toasts, the countdowns, the stored session and the navigation. The API verbs and the
 * kit's toast and navigation are mocks, while the page, the user store and the kit's storage and
 * events run as they are. Each test opens its own page over fresh storage and a fresh pinia, and
 * the clock is fake, so delays pass only when a test advances them. Elements are mostly found by
 * caption or placeholder, so a changed text breaks these tests.
 */
import { endpoints } from '@quillory/wire'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { PAGE_CONTEXT, createPageContext, firePageHook } from '@/kit/lifecycle'
import { CONSENT_VERSION } from '@/stores/consent'
import { PRIVACY_CONSENT_KEY } from '@/stores/storage-keys'
import { useUserStore } from '@/stores/user'
import type * as apiClient from '@/utils/api-client'
import { api } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'
import AuthPage from './index.vue'

// Only these four functions are replaced. Storage and events must stay real, since the tests seed
// and read the session through them.
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  switchTab: vi.fn(),
  push: vi.fn(),
  back: vi.fn(),
}))
vi.mock('@/utils/api-client', async (importOriginal) => {
  // As the real client: the table's method picks the verb.
  const byMethod = (e: { method: 'GET' | 'POST' | 'DELETE'; path: string }, data?: unknown) =>
    ({ GET: api.get, POST: api.post, DELETE: api.delete })[e.method](
      data === undefined ? { url: e.path } : { url: e.path, data },
    )
  // `byMethod` reads `api` only when it is called, so it may be defined above it. `call` and
  // `write` both end in these three mocks, so an assertion on `post` covers either way of sending.
  const api = { get: vi.fn(), post: vi.fn(), delete: vi.fn(), call: byMethod, write: byMethod }
  return { ...(await importOriginal<typeof apiClient>()), api }
})

const post = vi.mocked(api.post)
const get = vi.mocked(api.get)
/**
 * The title of each toast in call order, whether it was given as a plain string or as an options
 * object.
 */
const toasts = () =>
  vi.mocked(kit.toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

/**
 * A Map behind the methods of web storage: a missing key reads as null, not undefined, and `key`
 * follows insertion order.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    key: (index: number) => [...map.keys()][index] ?? null,
    get length() {
      return map.size
    },
  }
}

/**
 * Set by `open`, so a test can fire further hooks, such as unload, on the page it opened last.
 */
let ctx: ReturnType<typeof createPageContext>

function open() {
  ctx = createPageContext({ id: 1, route: 'pages/auth/index', query: {}, tab: false })
  const wrapper = mount(AuthPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // Fired after mounting, so that handlers registered during the page's setup are already in
  // place.
  firePageHook(ctx, 'load', {})
  return wrapper
}

type Wrapper = ReturnType<typeof open>

async function fill(w: Wrapper, placeholder: string, value: string) {
  await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
}
/**
 * The whole caption must match: "登录" does not find "账号登录" or "验证码登录". A missing button throws with
 * its caption instead of failing later on an unrelated assertion.
 */
async function tap(w: Wrapper, text: string) {
  const button = w.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  // A submit button submits its form (the test DOM does not do that for a synthetic click).
  if (button.attributes('type') === 'submit') await w.get('form').trigger('submit')
  else await button.trigger('click')
  await flushPromises()
}
/**
 * Found by class because its caption changes while the countdown runs.
 */
const codeButton = (w: Wrapper) => w.get('.auth-form__code')

beforeEach(() => {
  // Has to come before the page opens, or its countdown and delays would run on the real clock.
  vi.useFakeTimers()
  // The backend goes in before the first `storage.set`, and both come before any store is created,
  // so a store reading storage sees this test's values alone.
  kit.setStorageBackend(memoryStorage())
  // The sign-in page is reached once the personal-information notice is agreed to.
  kit.storage.set(PRIVACY_CONSENT_KEY, { version: CONSENT_VERSION, agreed_at: 0 })
  setActivePinia(createPinia())
  // The client is one shared instance. The stub prevents a real connection and lets the login test
  // check the token it was given.
  vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Clears recorded calls but not implementations: a reply set with `mockResolvedValue` outlives
  // its test, so a test that depends on a reply sets its own.
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('code requests', () => {
  // 12800000000 has the full eleven digits but a prefix the pattern refuses; 1380000000 has a good
  // prefix but only ten digits.
  it.each([
    ['', '请先输入手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
  ])('refuse the phone %j with a toast and send nothing', async (phone, message) => {
    const w = open()
    await fill(w, '请输入手机号码', phone)
    await codeButton(w).trigger('click')
    expect(toasts()).toEqual([message])
    expect(post).not.toHaveBeenCalled()
  })

  it("start only the asking form's countdown, and a tap during it does nothing", async () => {
    post.mockResolvedValue(undefined)
    const w = open()
    await tap(w, '账号登录')
    await tap(w, '还没账户，点击注册')
    await fill(w, '请输入手机号码', '13800000009')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith({
      url: endpoints.auth.sendVerifyCode.path,
      data: { phone_number: '13800000009' },
    })
    expect(codeButton(w).text()).toBe('60秒后重试')
    expect(codeButton(w).attributes('disabled')).toBeDefined()

    // Three one-second steps take the caption from 60 to 57. The tap comes in the middle of the
    // countdown, so the request count has to stay at 1.
    vi.advanceTimersByTime(3000)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(codeButton(w).text()).toBe('57秒后重试')

    // The SMS form's button is untouched.
    await tap(w, '账号登录')
    await tap(w, '免密登录')
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it('start no countdown when the request fails', async () => {
    post.mockRejectedValue(new Error('发送过于频繁'))
    const w = open()
    await fill(w, '请输入手机号码', '13800000009')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(codeButton(w).text()).toBe('获取验证码')
    // The page adds no toast of its own for a refused request.
    expect(toasts()).toEqual([])
  })

  it('stop their countdown when the page unloads', async () => {
    post.mockResolvedValue(undefined)
    const w = open()
    await fill(w, '请输入手机号码', '13800000009')
    await codeButton(w).trigger('click')
    await flushPromises()
    // The countdown is the one timer pending here, so a count of 0 after leaving means that it was
    // stopped.
    expect(vi.getTimerCount()).toBe(1)
    firePageHook(ctx, 'unload')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  // The box stays unchecked throughout. The first tap lacks the code and reports only the
  // incomplete form; the second has both fields and gets as far as the agreement check.
  it('checks completeness before the agreement box and sends nothing until both pass', async () => {
    const w = open()
    await fill(w, '请输入手机号码', '13800000009')
    await tap(w, '验证码登录')
    await fill(w, '请输入短信验证码', '123456')
    await tap(w, '验证码登录')
    expect(toasts()).toEqual(['请填写完整信息', '请先同意用户协议'])
    expect(post).not.toHaveBeenCalled()
  })

  // The link sits inside the row whose click toggles the box, so its own click must not reach the
  // row.
  it('opens an agreement without toggling the box', async () => {
    const w = open()
    await w.findAll('.auth-agreement__link')[0]!.trigger('click')
    expect(kit.push).toHaveBeenCalledWith('/pages/auth/protocol?type=1')
    expect(w.get('.auth-agreement [role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('runs login, invite code, member record, event, toast, then switches home 1500 ms later', async () => {
    const order: string[] = []
    const reply = { token: 'tok-9', member_info: { member_id: '9', invite_code: 'QX9' } }
    post.mockResolvedValue(reply)
    get.mockImplementation(async () => {
      // Records what storage holds at the moment the member record is requested, which proves that
      // the token and invite code were saved before it.
      order.push(`getUser token=${kit.storage.get('TOKEN')} invite=${kit.storage.get('INVITE_CODE')}`)
      return { member_info: { nickname: '新人' } }
    })
    const onLogin = vi.fn(() => order.push('loginSuccess'))
    kit.events.on('loginSuccess', onLogin)
    vi.mocked(kit.toast).mockImplementation(() => void order.push('toast'))

    const w = open()
    await tap(w, '账号登录')
    await fill(w, '请输入手机号码', '13800000009')
    // The blanks around and inside the password must reach the request unchanged; trimming would
    // alter what the member typed.
    await fill(w, '请输入密码', ' pass word ')
    await w.get('.auth-agreement').trigger('click')
    await tap(w, '登录')
    // The event bus is shared by the tests in this file, so the handler is removed again.
    kit.events.off('loginSuccess', onLogin)

    expect(post).toHaveBeenCalledWith({
      url: endpoints.auth.pwdLogin.path,
      data: { phone_number: '13800000009', password: ' pass word ' },
    })
    expect(order).toEqual(['getUser token=tok-9 invite=QX9', 'loginSuccess', 'toast'])
    expect(onLogin).toHaveBeenCalledWith(reply)
    expect(kit.toast).toHaveBeenCalledWith({ title: '登录成功！', icon: 'success' })
    expect(SocketClient.getInstance().connect).toHaveBeenCalledWith('tok-9')
    // 1499 ms and then 1 ms more pin the delay to exactly 1500.
    vi.advanceTimersByTime(1499)
    expect(kit.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(kit.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('stays signed in but goes no further when the member record fails to load', async () => {
    post.mockResolvedValue({ token: 'tok-9', member_info: {} })
    get.mockRejectedValue(new Error('服务繁忙'))
    // The reply carries no invite code, so the stored one must survive instead of being
    // overwritten with nothing.
    kit.storage.set('INVITE_CODE', 'OLD')
    const w = open()
    await fill(w, '请输入手机号码', '13800000009')
    await fill(w, '请输入短信验证码', '123456')
    await w.get('.auth-agreement').trigger('click')
    await tap(w, '验证码登录')
    vi.advanceTimersByTime(5000)
    expect(useUserStore().isLogin).toBe(true)
    expect(kit.storage.get('INVITE_CODE')).toBe('OLD')
    expect(toasts()).toEqual([])
    expect(kit.switchTab).not.toHaveBeenCalled()
  })
})

describe('registration and reset', () => {
  it('registers with an empty invite code, then shows the password form with the phone copied', async () => {
    post.mockResolvedValue(undefined)
    const w = open()
    await tap(w, '账号登录')
    // Typed before leaving the password form, to show later that registering copies only the phone
    // and leaves this field alone.
    await fill(w, '请输入密码', 'kept')
    await tap(w, '还没账户，点击注册')
    await fill(w, '请输入手机号码', '13800000009')
    await fill(w, '请设置登录密码', 'secret1')
    await fill(w, '请输入短信验证码', '123456')
    await w.get('.auth-agreement').trigger('click')
    await tap(w, '注册')
    expect(post).toHaveBeenCalledWith({
      url: endpoints.auth.register.path,
      data: { phone_number: '13800000009', code: '123456', password: 'secret1', invite_code: '' },
    })
    expect(kit.toast).toHaveBeenCalledWith({ title: '注册成功，请登录', icon: 'success' })
    // The form changes only after the success toast has had its 1500 ms; the flush then lets Vue
    // render it.
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(w.get('.auth-page').attributes('data-form')).toBe('password-login')
    expect((w.get('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(
      '13800000009',
    )
    expect((w.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('kept')
    expect(useUserStore().isLogin).toBe(false)
  })

  // The box is never tapped here: `submitProblem` skips the agreement check for the reset form.
  it('resets the password with the box unchecked', async () => {
    post.mockResolvedValue(undefined)
    const w = open()
    await tap(w, '账号登录')
    await tap(w, '忘记密码？')
    await fill(w, '请输入手机号码', '13800000009')
    await fill(w, '请输入短信验证码', '654321')
    await fill(w, '请输入新密码', 'newpass1')
    await tap(w, '确认重置')
    expect(post).toHaveBeenCalledWith({
      url: endpoints.auth.forgetPwd.path,
      data: { phone_number: '13800000009', code: '654321', new_password: 'newpass1' },
    })
    expect(kit.toast).toHaveBeenCalledWith({ title: '重置成功，请登录', icon: 'success' })
  })
})
