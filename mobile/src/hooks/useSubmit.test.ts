/*
 * Exercises `useSubmit` through its public surface: which intent id each run passes to the action,
 * what outcome comes back, when a key counts as busy, and what goes out through `intent.write`.
 * Most tests call the helper outside a component, so no form hold exists there; the last group
 * mounts a page with a child field, because the hold travels by provide and inject. Sign-in,
 * toasts and the loading overlay are replaced by spies, while id creation and error classification
 * stay real. The spies are shared by the whole file, so their calls are cleared and the member
 * check is set back to true before each test.
 */
import { endpoints, ResultCode } from '@quillory/wire'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import * as kit from '@/kit'
import { TransportError } from '@/kit'
import * as memberOnly from '@/app/member-only'
import { api, ApiError } from '@/utils/api-client'
import { newRequestId, useFieldHold, useSubmit, type Intent } from './useSubmit'

// Vitest hoists this above the imports, so `useSubmit` gets the spies too. The real module is
// spread first because `TransportError` and `randomBytes` must keep working.
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/app/member-only', async (importOriginal) => ({
  ...(await importOriginal<typeof memberOnly>()),
  requireMember: vi.fn(() => true),
  openSignIn: vi.fn(),
}))
vi.spyOn(console, 'error').mockImplementation(() => {})

/** A deferred reply the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise executor runs synchronously: both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Three failures that differ in what they carry: a result code under HTTP 200, no code with 502,
 * and no code with 401.
 */
const refused = () => new ApiError('积分不足', ResultCode.CONFLICT, 200)
const gateway = () => new ApiError('请求失败，请重试', undefined, 502)
const expired = () => new ApiError('token无效，请重新登录', undefined, 401)

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing mocks drops recorded calls but not a changed return value, so the `false` set by the
  // visitor test would otherwise leak into later tests.
  vi.mocked(memberOnly.requireMember).mockReturnValue(true)
})

describe('useSubmit intents', () => {
  it.each([
    { name: 'no reply at all', failure: () => new TransportError('timed out'), sameId: true },
    { name: 'a gateway page instead of an envelope', failure: gateway, sameId: true },
    { name: 'a refusal of the server', failure: refused, sameId: false },
    { name: 'an ended session', failure: expired, sameId: false },
  ])('after $name, the next tap $sameId keeps the id', async ({ failure, sameId }) => {
    const ids: string[] = []
    let fail = true
    const submit = useSubmit(async (intent: Intent) => {
      ids.push(intent.id)
      if (fail) throw failure()
      return 'done'
    })
    expect(await submit.run()).toMatchObject({ ok: false })
    fail = false
    expect(await submit.run()).toEqual({ ok: true, result: 'done' })
    // A kept intent makes the first two ids equal; a dropped one makes the second run create a new
    // id.
    expect(ids[0] === ids[1]).toBe(sameId)
    // After the definitive answer the next tap is a new action.
    await submit.run()
    expect(ids[2]).not.toBe(ids[1])
  })

  it('keeps the id across several lost replies of one action', async () => {
    const ids: string[] = []
    const submit = useSubmit(async (intent: Intent) => {
      ids.push(intent.id)
      // The id is pushed before this check, so runs 1 to 3 fail with lengths 1 to 3 and the fourth
      // returns 4.
      if (ids.length < 4) throw new TransportError('down')
      return ids.length
    })
    for (let i = 0; i < 3; i++) await submit.run()
    expect(await submit.run()).toEqual({ ok: true, result: 4 })
    expect(new Set(ids).size).toBe(1)
  })

  it('opens sign-in after an ended session and hands back no error to show', async () => {
    const submit = useSubmit(async () => {
      throw expired()
    })
    // `toEqual` fails if an `error` value is present, which `toMatchObject({ ok: false })` would
    // let through.
    expect(await submit.run()).toEqual({ ok: false })
    expect(memberOnly.openSignIn).toHaveBeenCalledTimes(1)
  })

  it('keys separate actions: a lost reply of one offer does not lend its id to another', async () => {
    const seen: Array<[number, string]> = []
    const submit = useSubmit(
      async (intent: Intent, offer: number) => {
        seen.push([offer, intent.id])
        // Only the first call fails. Offer 1 leaves its id stored under its own key, offer 2
        // creates another and succeeds, and the third call finds offer 1's id again.
        if (seen.length === 1) throw new TransportError('down')
      },
      { key: (offer) => offer },
    )
    await submit.run(1)
    await submit.run(2)
    await submit.run(1)
    const [[, first], [, other], [, retry]] = seen as [[number, string], [number, string], [number, string]]
    expect(other).not.toBe(first)
    expect(retry).toBe(first)
  })

  it('makes ids the wire takes and never the same twice', () => {
    const ids = Array.from({ length: 100 }, () => newRequestId())
    // 16 random bytes at two padded hex digits each give 32 characters.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(ids).size).toBe(100)
  })
})

describe('useSubmit busy state', () => {
  it('ignores a second tap while the write is in flight and is busy just that long', async () => {
    const reply = deferred<string>()
    const action = vi.fn(() => reply.promise)
    const submit = useSubmit(action, { loading: '正在发布...' })
    // Deliberately not awaited: `run` goes synchronously as far as the action's promise, so the
    // key is already in flight when the second tap comes.
    const first = submit.run()
    const second = await submit.run()
    expect(second).toEqual({ ok: false })
    expect(action).toHaveBeenCalledTimes(1)
    expect(submit.busy.value).toBe(true)
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '正在发布...', mask: true })
    reply.resolve('live 9')
    expect(await first).toEqual({ ok: true, result: 'live 9' })
    expect(submit.busy.value).toBe(false)
    // The ignored tap returns before the `try` block, so it neither shows nor hides the overlay.
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('is busy per key: another item runs while the first is in flight', async () => {
    const reply = deferred<void>()
    // Item 1 waits for the deferred reply while other items finish at once, so the two keys
    // overlap.
    const action = vi.fn((_intent: Intent, id: number) => (id === 1 ? reply.promise : Promise.resolve()))
    const submit = useSubmit(action, { key: (id) => id })
    const first = submit.run(1)
    expect(submit.isBusy(1)).toBe(true)
    expect(submit.isBusy(2)).toBe(false)
    expect(await submit.run(2)).toMatchObject({ ok: true })
    expect(await submit.run(1)).toEqual({ ok: false })
    reply.resolve()
    await first
    // One call for item 1 and one for item 2; the repeated tap on item 1 never reached the action.
    expect(action).toHaveBeenCalledTimes(2)
    expect(submit.busy.value).toBe(false)
  })

  it('sends nothing for a visitor (sign-in opens instead) unless the write is not a member’s', async () => {
    vi.mocked(memberOnly.requireMember).mockReturnValue(false)
    const action = vi.fn(async () => 'ok')
    expect(await useSubmit(action).run()).toEqual({ ok: false })
    expect(action).not.toHaveBeenCalled()
    // With `member: false` the member check is skipped altogether, so its mocked `false` does not
    // matter.
    expect(await useSubmit(action, { member: false }).run()).toEqual({ ok: true, result: 'ok' })
  })
})

describe('Intent.write', () => {
  it('fills client_request_id where the endpoint takes one, and only there', async () => {
    const write = vi.spyOn(api, 'write').mockResolvedValue({} as never)
    const submit = useSubmit(async (intent: Intent) => {
      await intent.write(endpoints.pointsMall.exchange, { points_mall_exchange_config_id: 3 })
      await intent.write(endpoints.member.followAdd, { member_id: '7' })
      return intent.id
    })
    const outcome = await submit.run()
    const id = outcome.ok ? outcome.result : ''
    // Argument 1 of `api.write` is the body, after the endpoint. The id in it must equal the one
    // the action saw.
    expect(write.mock.calls[0]?.[1]).toEqual({ points_mall_exchange_config_id: 3, client_request_id: id })
    expect(write.mock.calls[1]?.[1]).toEqual({ member_id: '7' })
    write.mockRestore()
  })
})

describe('a form with a field that is not ready', () => {
  // A page with a submit helper and a field that holds it while `uploading` is set.
  function page(action: () => Promise<unknown>) {
    // eslint-disable-next-line vue/one-component-per-file -- a form and its field, as a page has them
    const Field = defineComponent({
      props: { uploading: Boolean },
      setup(props) {
        const hold = useFieldHold()
        return () => {
          // Called from the render function, so each change of `uploading` takes or drops the hold
          // again.
          if (props.uploading) hold.hold('图片上传中，请稍候')
          else hold.release()
          return h('div')
        }
      },
    })
    let submit!: ReturnType<typeof useSubmit>
    // eslint-disable-next-line vue/one-component-per-file -- a form and its field, as a page has them
    const Page = defineComponent({
      props: { uploading: Boolean, field: { type: Boolean, default: true } },
      setup(props) {
        // Must run in the page's setup: that is where the hold is provided, before the child field
        // injects it.
        submit = useSubmit(action)
        return () => h('form', props.field ? [h(Field, { uploading: props.uploading })] : [])
      },
    })
    // A getter, because `submit` is only assigned once `Page` is mounted.
    return { Page, submit: () => submit }
  }

  it('refuses with the field’s reason while it holds, and submits once it lets go or is gone', async () => {
    const action = vi.fn(async () => 'sent')
    const { Page, submit } = page(action)
    const w = mount(Page, { props: { uploading: true } })
    expect(await submit().run()).toEqual({ ok: false })
    expect(kit.toast).toHaveBeenCalledWith('图片上传中，请稍候')
    expect(action).not.toHaveBeenCalled()

    await w.setProps({ uploading: false })
    expect(await submit().run()).toMatchObject({ ok: true })

    await w.setProps({ uploading: true })
    // Removes the field while it still holds the form. Its render no longer runs, so only the
    // unmount hook can release the hold.
    await w.setProps({ field: false })
    await nextTick()
    expect(await submit().run()).toMatchObject({ ok: true })
    expect(action).toHaveBeenCalledTimes(2)
  })
})
