/*
 * Pins the signing functions to one fixed result, then checks that the spelling and order of
 * header names do not change it.
 */
import { describe, expect, it } from 'vitest'
import { cosAuthorization, cosSignature } from './cos-signature.js'

describe('the object store signature', () => {
  // Worked out once from the signing steps with Node's own crypto.
  const vector = {
    secretKey: 'N8zYbHf3qLw0pTa7uVx2Cd5Ek9Gm1Rs4',
    time: '1700000000;1700000900',
    signature: '6208566b07a9e57be934c465c1a22e92934a009e',
  }

  it('gives the known signature and signature text of a form upload', () => {
    // With no headers or parameters, both lists are empty lines in the signed text. `keyTime` is
    // left out, so `signTime` also keys the signature and appears twice in the expected text.
    const input = { secretKey: vector.secretKey, method: 'POST', path: '/', signTime: vector.time }
    expect(cosSignature(input)).toBe(vector.signature)
    expect(cosAuthorization({ ...input, secretId: 'AKIDvector' })).toBe(
      `q-sign-algorithm=sha1&q-ak=AKIDvector&q-sign-time=${vector.time}&q-key-time=${vector.time}` +
        `&q-header-list=&q-url-param-list=&q-signature=${vector.signature}`,
    )
  })

  it('signs headers and parameters by lower-cased, encoded and sorted names', () => {
    const base = { secretKey: vector.secretKey, method: 'get', path: '/a b', signTime: vector.time }
    const one = cosAuthorization({ ...base, secretId: 'x', headers: { Host: 'h', 'X-Cos-Acl': 'private' } })
    const two = cosAuthorization({ ...base, secretId: 'x', headers: { 'x-cos-acl': 'private', host: 'h' } })
    expect(one).toBe(two)
    // The trailing `&` proves that the name list ends there.
    expect(one).toContain('q-header-list=host;x-cos-acl&')
    // Parameters must change the signature itself, not only the list of names.
    expect(cosSignature({ ...base, params: { q: '1' } })).not.toBe(cosSignature(base))
  })
})
