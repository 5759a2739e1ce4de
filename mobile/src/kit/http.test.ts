/*
 * Checks how request data is encoded and how replies and failures reach the caller. `encodeQuery`
 * is tested as a pure function from a table; `request` runs against a stubbed global `fetch`, so
 * nothing goes over the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, encodeQuery, request } from './http'

describe('encodeQuery', () => {
  // Only null and undefined are dropped, also inside arrays; 0, false and the empty string stay. A
  // space becomes `%20`, not `+`.
  it.each([
    [{ page: 1, page_size: 10 }, 'page=1&page_size=10'],
    [{ protocol_types: [1, 2] }, 'protocol_types=1&protocol_types=2'],
    [{ a: null, b: undefined, c: 0, d: false, e: '' }, 'c=0&d=false&e='],
    [{ keyword: '黄金 & 白银' }, 'keyword=%E9%BB%84%E9%87%91%20%26%20%E7%99%BD%E9%93%B6'],
    [{ filter: { type: 1 } }, 'filter=%7B%22type%22%3A1%7D'],
    [{ ids: [1, null, 3] }, 'ids=1&ids=3'],
    [{}, ''],
  ])('encodes %j as %s', (data, expected) => {
    expect(encodeQuery(data)).toBe(expected)
  })
})

describe('request', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends GET data in the query string and POST data as a JSON body', async () => {
    // Builds a new Response per call, because a body can be read only once and this mock answers
    // two requests.
    const fetchMock = vi.fn(
      async () => new Response('{"code":0}', { headers: { 'Content-Type': 'application/json' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    // The address already has a query, so `page=2` is joined with `&`.
    const got = await request({ method: 'GET', url: 'http://api/x?y=1', data: { page: 2 } })
    expect(got).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: { code: 0 } })
    expect(fetchMock.mock.calls[0]).toMatchObject([
      'http://api/x?y=1&page=2',
      { method: 'GET', body: undefined },
    ])
    await request({ method: 'POST', url: 'http://api/x', data: { id: 3 } })
    expect(fetchMock.mock.calls[1]).toMatchObject([
      'http://api/x',
      { method: 'POST', body: '{"id":3}', headers: { 'Content-Type': 'application/json' } },
    ])
  })

  // A 502 is still a reply, so it resolves; the text is not declared as JSON and stays unparsed.
  it('resolves with error statuses and keeps a non-JSON body as text', async () => {
    vi.stubGlobal('fetch', async () => new Response('Bad Gateway', { status: 502 }))
    await expect(request({ method: 'GET', url: 'http://api/x' })).resolves.toMatchObject({
      status: 502,
      body: 'Bad Gateway',
    })
  })

  it('rejects with TransportError when no reply comes or the time-out passes', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(request({ method: 'POST', url: 'http://api/x' })).rejects.toBeInstanceOf(TransportError)
    // This fetch settles only when its signal aborts, here after 20 ms. The error must then name
    // the time-out instead of passing on "aborted".
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    await expect(request({ method: 'GET', url: 'http://api/x', timeout: 20 })).rejects.toThrow(/timed out/)
  })
})
