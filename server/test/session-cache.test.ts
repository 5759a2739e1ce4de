/*
 * Checks a short-lived, in-memory cache of sessions that is looked up by token but told of endings
 * by session key or member id. A caller takes a mark before its database lookup and hands it over
 * when keeping the result, which lets the cache turn down results that an ending or a suspension
 * has overtaken. Times are plain numbers passed in, so no test waits on a real clock.
 */
import { describe, expect, it } from 'vitest'
import { SessionCache } from '../src/lib/session-cache.js'

const session = { memberId: 7, expiresAtMs: 10_000, sessionKey: 'key' }
// Kept by token, told of endings by key: each token's key is its name with a "#".
const of = (token: string, memberId = 7) => ({ ...session, memberId, sessionKey: `${token}#` })

describe('the session cache', () => {
  // Both limits exclude their end. With a life of 1000, an entry kept at 1000 is given at 1999
  // (age 999) but not at 2000. In the last case the age is only 500, yet 10000 is the session's
  // own expiry, so nothing is given.
  it.each([
    ['within its time', 1_000, 1_999, true],
    ['at the end of its time', 1_000, 2_000, false],
    ['when the clock went back', 1_000, 999, false],
    ['once the session itself expired', 9_500, 10_000, false],
  ])('gives a kept session %s: %s', (_what, keptAt, askedAt, given) => {
    const cache = new SessionCache(1_000)
    cache.keep('k', session, keptAt, cache.mark())
    expect(cache.get('k', askedAt)).toEqual(given ? expect.objectContaining(session) : undefined)
  })

  it('keeps nothing when its time is 0', () => {
    const cache = new SessionCache(0)
    cache.keep('k', session, 0, cache.mark())
    expect(cache.get('k', 0)).toBeUndefined()
  })

  it('forgets one session by its key, or every session of a member, and keeps the others', () => {
    const cache = new SessionCache(1_000)
    cache.keep('a', of('a'), 0, cache.mark())
    cache.keep('b', of('b'), 0, cache.mark())
    cache.keep('c', of('c', 8), 0, cache.mark())
    // A token is not a session key: forgetting "a" leaves the entry alone, and only "a#" removes
    // it.
    cache.forgetSession('a')
    expect(cache.get('a', 1)).toBeDefined()
    cache.forgetSession('a#')
    expect(cache.get('a', 1)).toBeUndefined()
    expect(cache.get('b', 1)).toEqual(expect.objectContaining({ sessionKey: 'b#' }))
    cache.forgetMember(7)
    expect(cache.get('b', 1)).toBeUndefined()
    expect(cache.get('c', 1)).toBeDefined()
  })

  it('forgets a session by its key after its entry was dropped and kept again', () => {
    // The key's index must follow the entry, or a later sign-out would miss the token kept anew.
    const cache = new SessionCache(1_000)
    cache.keep('a', of('a'), 0, cache.mark())
    // At age 1000 the entry is over, so this read has to miss before the same token is kept again.
    expect(cache.get('a', 1_000)).toBeUndefined()
    cache.keep('a', of('a'), 1_000, cache.mark())
    cache.forgetSession('a#')
    expect(cache.get('a', 1_001)).toBeUndefined()
  })

  it('does not keep a lookup that was under way while a session ended', () => {
    // The lookup read the row before the sign-out committed; keeping it would undo the forgetting.
    const cache = new SessionCache(1_000)
    const mark = cache.mark()
    // Nothing is kept under this key yet, but the ending must still outdate the mark taken just
    // before it.
    cache.forgetSession('k#')
    cache.keep('k', of('k'), 0, mark)
    expect(cache.get('k', 1)).toBeUndefined()
  })

  it('trusts nothing while suspended, not even a lookup that began before, and keeps again once resumed', () => {
    const cache = new SessionCache(1_000)
    cache.keep('kept', session, 0, cache.mark())
    // This mark predates the suspension and is used only after the resume, where it must still be
    // refused.
    const before = cache.mark()
    cache.suspend()
    expect(cache.get('kept', 1)).toBeUndefined()
    cache.keep('new', session, 1, cache.mark())
    expect(cache.get('new', 2)).toBeUndefined()
    cache.resume()
    cache.keep('late', session, 2, before)
    expect(cache.get('late', 3)).toBeUndefined()
    // Resuming does not bring back what was kept before; only lookups marked after the resume
    // count.
    expect(cache.get('kept', 3)).toBeUndefined()
    cache.keep('new', session, 3, cache.mark())
    expect(cache.get('new', 4)).toBeDefined()
  })
})
