/*
 * Plays the first-launch consent through whole launches: `launch` rebuilds the store and the
 * consent over a storage that lasts for one test, so what a second launch knows is what the first
 * one stored. The user store's `login` asks the module's own `consent`, while `launch` hands a
 * consent of its own to the start-up steps; the two agree because the module's one gets no answer
 * here and so reads the stored agreement at each use. The last block checks `noticeDue` alone, as
 * a table.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { setStorageBackend, storage } from '@/kit'
import { startSilentUpdateCheck } from '@/hooks/silent-update'
import { api } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'
import { createConsent, noticeDue, type ConsentState } from './consent'
import { PRIVACY_CONSENT_KEY, TOKEN_KEY } from './storage-keys'
import { resumeWhenAgreed, useUserStore, withdrawConsent } from './user'

function memoryStorage() {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    key: (index: number) => [...map.keys()][index] ?? null,
    // A getter, since the size changes as keys are written; a plain property would stay at the 0
    // it had when the object was built.
    get length() {
      return map.size
    },
  }
}

/**
 * One launch of the app over the device's storage, wired as start-up wires it: the session resumes behind
 * the consent and the home page starts the silent update check behind it.
 */
function launch() {
  // A new pinia makes `useUserStore` run its setup again, which is where the token is read back
  // from storage.
  setActivePinia(createPinia())
  const consent = createConsent(storage, () => 1_750_000_000_000)
  const user = useUserStore()
  const checkUpdate = vi.fn(async () => {})
  const loadUpdater = vi.fn(async () => ({ checkUpdate }))
  resumeWhenAgreed(user, consent)
  startSilentUpdateCheck(consent, loadUpdater)
  return { consent, user, checkUpdate, loadUpdater }
}

let connect: MockInstance<SocketClient['connect']>

beforeEach(() => {
  setStorageBackend(memoryStorage())
  connect = vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('first-launch consent', () => {
  it('starts nothing before an answer; agreeing starts the update check and the socket at once', async () => {
    const app = launch()
    expect(app.consent.state).toBe('asking')
    // A sign-in cannot be reached before agreeing; even so its socket waits for the agreement.
    app.user.login('tok-1')
    // One turn of the microtask queue, so a start that was merely deferred would show up in the
    // two checks below.
    await Promise.resolve()
    expect(app.loadUpdater).not.toHaveBeenCalled()
    expect(connect).not.toHaveBeenCalled()

    app.consent.agree()
    // The updater is loaded asynchronously, hence the wait; the socket needs none, because `agree`
    // runs the waiting `resume` before it returns.
    await vi.waitFor(() => expect(app.checkUpdate).toHaveBeenCalledTimes(1))
    expect(connect).toHaveBeenCalledTimes(1)
    expect(connect).toHaveBeenCalledWith('tok-1')
    expect(storage.get(PRIVACY_CONSENT_KEY)).toEqual({ version: 1, agreed_at: 1_750_000_000_000 })
  })

  it('a refusal starts nothing, stores nothing, and the next launch asks again', async () => {
    const app = launch()
    app.consent.decline()
    expect(app.consent.state).toBe('declined')
    await Promise.resolve()
    expect(app.loadUpdater).not.toHaveBeenCalled()
    expect(storage.keys()).not.toContain(PRIVACY_CONSENT_KEY)

    const next = launch()
    expect(next.consent.state).toBe('asking')
    // A sign-in attempt after a refusal asks again; agreeing then starts what waited.
    next.consent.decline()
    next.consent.ask()
    expect(next.consent.state).toBe('asking')
    // Declining and asking leave the queue of waiting starts alone, so this one call still runs
    // what `launch` registered.
    next.consent.agree()
    await vi.waitFor(() => expect(next.checkUpdate).toHaveBeenCalledTimes(1))
  })

  it('an agreement is kept: the next launch does not ask and starts at once', async () => {
    launch().consent.agree()
    // Only the bare token key is written; no `userStore` record exists, as no session field has
    // changed, so the next store takes its token from here.
    storage.set(TOKEN_KEY, 'tok-2')
    const next = launch()
    expect(next.consent.state).toBe('agreed')
    expect(connect).toHaveBeenCalledWith('tok-2')
    await vi.waitFor(() => expect(next.checkUpdate).toHaveBeenCalledTimes(1))
    // A later refusal (none is offered once agreed) does not take it back.
    next.consent.decline()
    expect(next.consent.agreed).toBe(true)
  })

  it('a session kept from an earlier version counts as agreed at its sign-in', () => {
    storage.set(TOKEN_KEY, 'tok-old')
    // `resumeWhenAgreed` finds the restored token and calls `agree` itself, which stores version 1
    // before the socket connects.
    const app = launch()
    expect(app.consent.agreed).toBe(true)
    expect(connect).toHaveBeenCalledWith('tok-old')
    expect(storage.get(PRIVACY_CONSENT_KEY)).toMatchObject({ version: 1 })
  })

  it('a withdrawal signs out, forgets the agreement and asks again, now and at the next launch', async () => {
    const app = launch()
    app.consent.agree()
    app.user.login('tok-3')
    const close = vi.spyOn(SocketClient.getInstance(), 'close')
    const told = vi.spyOn(api, 'write').mockResolvedValue(undefined)
    withdrawConsent(app.user, app.consent)
    expect(close).toHaveBeenCalled()
    expect(app.user.isLogin).toBe(false)
    expect(app.consent.state).toBe('asking')
    expect(storage.keys()).not.toContain(PRIVACY_CONSENT_KEY)
    expect(storage.keys()).not.toContain(TOKEN_KEY)
    // The server is told to end the session, as by 退出登录.
    await vi.waitFor(() =>
      expect(told).toHaveBeenCalledWith(expect.anything(), {}, expect.objectContaining({ token: 'tok-3' })),
    )

    // Drops the call made by the `tok-3` sign-in, which would otherwise fail the check that this
    // launch connects nothing.
    connect.mockClear()
    const next = launch()
    expect(next.consent.state).toBe('asking')
    await Promise.resolve()
    expect(next.loadUpdater).not.toHaveBeenCalled()
    expect(connect).not.toHaveBeenCalled()
    // Agreeing again is a fresh agreement that starts what waits for it.
    next.consent.agree()
    await vi.waitFor(() => expect(next.checkUpdate).toHaveBeenCalledTimes(1))
    expect(storage.get(PRIVACY_CONSENT_KEY)).toMatchObject({ version: 1 })
  })

  // An agreement counts when its `version` is a number of at least `CONSENT_VERSION`, here 1: 0 is
  // too low, and the string and the record without a version give no number.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['an older notice', { version: 0, agreed_at: 1 }],
    ['a damaged value', 'yes'],
    ['no version', { agreed_at: 1 }],
  ])('asks when the stored answer is %s', (_name, stored) => {
    if (stored !== undefined) storage.set(PRIVACY_CONSENT_KEY, stored)
    expect(createConsent(storage).state).toBe('asking')
  })
})

describe('noticeDue', () => {
  const HOME = 'pages/index/index'
  const SIGN_IN = 'pages/auth/index'
  const AGREEMENT = 'pages/auth/protocol'
  // The agreement page is decided first and hides the notice in each state. Otherwise `asking`
  // shows it on whatever is on top, even with no page yet, and `declined` on the sign-in page
  // alone.
  it.each<[ConsentState, string | undefined, boolean]>([
    ['agreed', HOME, false],
    ['agreed', SIGN_IN, false],
    ['asking', HOME, true],
    ['asking', undefined, true],
    ['asking', SIGN_IN, true],
    // Reading an agreement opened from the notice; back brings the notice again.
    ['asking', AGREEMENT, false],
    ['declined', HOME, false],
    ['declined', 'pages/details/article_details', false],
    // A sign-in attempt after a refusal.
    ['declined', SIGN_IN, true],
    ['declined', AGREEMENT, false],
  ])('%s on %s -> %s', (state, top, due) => {
    expect(noticeDue(state, top)).toBe(due)
  })
})
