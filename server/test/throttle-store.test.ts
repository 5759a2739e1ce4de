/*
 * Drives the fallback store with a fake shared counter that can answer, fail or hang, and a real
 * in-memory store beside it. The tests check whose count decides, how a limit is divided among
 * workers while the shared count is out, and when it is asked again. Time is a function passed in,
 * so the retry period passes without waiting.
 */
import LocalStore from '@fastify/rate-limit/store/LocalStore.js'
import { describe, expect, it } from 'vitest'
import { FallbackStore, type RateStore } from '../src/lib/throttle-store.js'

type Result = { current: number; ttl: number }

/** A shared store that answers, fails or never answers, and remembers every count it was sent. */
function sharedStore(mode: { now: 'answer' | 'fail' | 'hang' }) {
  // A count is taken before the mode is looked at, so failed and hung calls are remembered too.
  // The mode is read on every call, which lets a test switch it midway.
  const counts = new Map<string, number>()
  const store: RateStore & { counts: Map<string, number> } = {
    counts,
    child: () => store,
    incr(key, cb) {
      const current = (counts.get(key) ?? 0) + 1
      counts.set(key, current)
      if (mode.now === 'answer') cb(null, { current, ttl: 1000 })
      else if (mode.now === 'fail') cb(new Error('connection is closed'))
    },
  }
  return store
}

function fallback(
  shared: RateStore,
  { share = 1, now = (): number => 0 }: { share?: number; now?: () => number } = {},
) {
  // A new local store each time, so counts start from zero. With the default clock fixed at 0, the
  // retry time never runs out.
  const local = new LocalStore(false, false, 100) as RateStore
  return new FallbackStore(shared, local, { budgetMs: 20, retryMs: 1000, share, now })
}

const incr = (store: RateStore, key: string, max: number) =>
  new Promise<Result>((resolve, reject) =>
    store.incr(
      key,
      (err, res) => (err || !res ? reject(err ?? new Error('no result')) : resolve(res)),
      60_000,
      max,
    ),
  )

/** How many of `n` counts the plugin would let through (`current <= max`). */
async function allowed(store: RateStore, n: number, max: number, key = 'm 1') {
  let through = 0
  for (let i = 0; i < n; i++) if ((await incr(store, key, max)).current <= max) through++
  return through
}

describe('the throttle store with a shared count', () => {
  it("takes the shared count's answer while it answers, whatever this process saw", async () => {
    const shared = sharedStore({ now: 'answer' })
    shared.counts.set('m 1', 29)
    // This process has counted nothing before, yet the answer is 29 + 1 = 30, and a share of 4
    // does not lower it.
    expect(await incr(fallback(shared, { share: 4 }), 'm 1', 30)).toEqual({ current: 30, ttl: 1000 })
  })

  it.each([
    ['fails', 'fail', 30, 1, 30],
    ['hangs', 'hang', 30, 1, 30],
    ['fails, with two workers', 'fail', 30, 2, 15],
    ['hangs, with three workers', 'hang', 30, 3, 10],
    ['fails, with more workers than the limit', 'fail', 1, 8, 1],
  ] as const)(
    'counts alone to its share when the shared count %s',
    async (_what, mode, max, share, through) => {
      // Two workers get 30 / 2 = 15 each and three get 10; a limit of 1 among eight still lets one
      // through instead of none.
      const store = fallback(sharedStore({ now: mode }), { share })
      expect(await allowed(store, 40, max)).toBe(through)
    },
  )

  it('leaves the shared count alone for a while after a miss, still sending it every count', async () => {
    const mode: { now: 'answer' | 'fail' | 'hang' } = { now: 'hang' }
    const shared = sharedStore(mode)
    let clock = 0
    const store = fallback(shared, { now: () => clock })
    await incr(store, 'm 1', 30)
    mode.now = 'answer'
    // Within the retry time the local count decides, though the shared one would answer now.
    clock = 500
    expect(await incr(store, 'm 1', 30)).toMatchObject({ current: 2 })
    expect(shared.counts.get('m 1')).toBe(2)
    // Past it the shared count is asked again, and it has missed nothing.
    clock = 1500
    // A count of 3 could come from either store; the ttl of 1000 is the fake's own and shows that
    // it answered.
    expect(await incr(store, 'm 1', 30)).toEqual({ current: 3, ttl: 1000 })
  })
})
