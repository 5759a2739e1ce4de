/*
 * Runs the navigation guard and the redirect filter as plain functions over tables of cases, with
 * no router and no stored session. A guard row gives a route, a session or null, and the exact
 * result expected. The second table feeds in redirect values, strings or not, and expects the home
 * path for those refused.
 */
import { describe, expect, it } from 'vitest'
import { guardRoute, safeRedirect, type ConsoleRouteMeta, type GuardSession } from './guard'

const admin: GuardSession = { role: 'admin' }
const agent: GuardSession = { role: 'agent' }
/**
 * The guard compares path with sign-in but carries fullPath into the redirect, so the query is
 * joined here: '/audit' with '?kind=login' must come back as '/audit?kind=login'.
 */
const to = (path: string, meta: ConsoleRouteMeta, query = '') => ({ path, fullPath: path + query, meta })

describe('guardRoute', () => {
  it.each([
    [
      'a visitor opening a screen goes to sign-in and comes back',
      to('/audit', {}, '?kind=login'),
      null,
      { path: '/login', query: { redirect: '/audit?kind=login' } },
    ],
    ['a visitor opening home goes to sign-in without a way back', to('/', {}), null, { path: '/login' }],
    ['a visitor may open sign-in', to('/login', { public: true }), null, true],
    [
      'an operator who must still change the password stays on sign-in',
      to('/login', { public: true }),
      { role: 'admin', pending: true },
      true,
    ],
    [
      'an operator who must still enrol goes back to sign-in',
      to('/news', {}),
      { role: 'agent', pending: true },
      { path: '/login', query: { redirect: '/news' } },
    ],
    ['a signed-in operator skips sign-in', to('/login', { public: true }), agent, { path: '/' }],
    ['an agent may not open an admin screen', to('/operators', { roles: ['admin'] }), agent, { path: '/' }],
    ['an admin may open an admin screen', to('/operators', { roles: ['admin'] }), admin, true],
    ['a screen without roles is open to every operator', to('/inbox', {}), agent, true],
    [
      'a screen listing both roles is open to an agent',
      to('/news', { roles: ['admin', 'agent'] }),
      agent,
      true,
    ],
  ] as const)('%s', (_name, route, session, expected) => {
    expect(guardRoute(route, session)).toEqual(expected)
  })
})

// 'inbox' and the https address fail the pattern at their first character, which must be a slash.
// '/login?redirect=/audit' passes the pattern and is turned away by the sign-in prefix check
// instead. undefined and the array, the form vue-router gives a repeated query key, fail the
// string check.
describe('safeRedirect', () => {
  it.each([
    ['/inbox?member_id=10001', '/inbox?member_id=10001'],
    ['/', '/'],
    ['//evil.example.com', '/'],
    ['/\\evil.example.com', '/'],
    ['https://evil.example.com', '/'],
    ['inbox', '/'],
    ['/login?redirect=/audit', '/'],
    [undefined, '/'],
    [['/inbox'], '/'],
  ])('follows %j to %j', (value, expected) => {
    expect(safeRedirect(value)).toBe(expected)
  })
})
