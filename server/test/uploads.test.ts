/*
 * Drives the local object store over HTTP as the app does: fetch a credential, sign with it, post
 * a form, then read the object back. The suites cover uploads and their refusals, the claim step
 * that checks picture keys before a record uses them, and the upload limit per member. Each test
 * gets an app of its own, because many of them assert the exact files and rows left behind.
 */
import { type CosCredential, endpoints, PICTURE_MAX_BYTES } from '@quillory/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_CHAT_AVATAR_KEY } from '../src/storage/built-in-objects.js'
import { inTransaction } from '../src/lib/context.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import {
  appSigning,
  formUpload,
  getCredential,
  JPEG,
  PNG,
  postUpload,
  storedFiles,
  uploadPicture,
} from './upload-fixture.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

describe(`the local object store on ${db}`, () => {
  let t: TestApp
  let clock: ReturnType<typeof fakeClock>
  let member: Awaited<ReturnType<typeof signedIn>>
  // The clock is kept in a variable as well as given to the app, so that a refusal case can move
  // time on or sign for another moment without waiting.
  beforeEach(async () => {
    clock = fakeClock()
    t = await testApp({ clock })
    member = await signedIn(t)
  })
  afterEach(() => t.close())

  it('issues credentials only to members, for their own prefix and at most 15 minutes', async () => {
    const visitor = await t.api.send(endpoints.basic.cosCredential)
    expect(visitor.status).toBe(401)
    const c = await getCredential(t, member)
    expect(c.path_prefix).toBe(`/file/m/${member.id}`)
    // Both times are in seconds, so 900 is the 15 minutes.
    expect(c.expired_time - c.start_time).toBeLessThanOrEqual(900)
    expect(c.tmp_secret_id).toMatch(/^QL[0-9a-f]{32}$/)
    // A second request by the same member gets a new id, so a credential belongs to one request
    // and is not reused.
    const again = await t.api.as(member).send(endpoints.basic.cosCredential)
    expect(again.body.result?.tmp_secret_id).not.toBe(c.tmp_secret_id)
    // Credentials are secrets: no cache between the app and us may keep them.
    expect(again.headers['cache-control']).toBe('no-store')
  })

  it('stores a picture signed by the app and serves it back as what its content is, with nosniff', async () => {
    const key = await uploadPicture(t, member, PNG, 'IMG_0001.PNG')
    // The key keeps the extension's own case, and .PNG has to be accepted as a PNG all the same.
    expect(key).toMatch(new RegExp(`^/file/m/${member.id}/2026/12/23/\\d{13}[0-9a-z]{1,13}\\.PNG$`))
    const res = await t.app.inject({ url: key })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    // The row's key has the leading slash that uploadPicture adds to its result, though the form
    // field was sent without one.
    const row = await t.db.selectFrom('stored_object').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ key, member_id: member.id, content_type: 'image/png', size: PNG.length })
  })

  // One upload as the refusal cases see it: the form's fields and file, plus two ways to upset the
  // form itself.
  type Upload = {
    key: string
    signature: string
    token: string
    file: Buffer
    fileFirst?: boolean
    /** Bytes of the encoded form left off its end (a client that stopped sending). */
    cut?: number
  }
  // Each case is a name, the expected error code, and a function that gets a valid upload, its
  // credential and another member's id and returns just the fields to change. Keeping the rest
  // valid ties the refusal to that one fault. The functions run inside the test, so they may use
  // clock and member, which are not set yet when this table is built.
  const refusals: [
    string,
    string,
    (u: Upload, c: CosCredential, other: number) => Promise<Partial<Upload>> | Partial<Upload>,
  ][] = [
    [
      'a wrong signature',
      'SignatureDoesNotMatch',
      (u) => ({
        signature: u.signature.replace(/q-signature=[0-9a-f]{40}/, `q-signature=${'0'.repeat(40)}`),
      }),
    ],
    [
      'a signature made with another key',
      'SignatureDoesNotMatch',
      async (_u, c) => ({ signature: await sign(c, { secretKey: 'f'.repeat(40) }) }),
    ],
    ['no signature', 'AccessDenied', () => ({ signature: '' })],
    ['a wrong security token', 'InvalidToken', () => ({ token: 'not-the-token' })],
    [
      'an expired credential',
      'ExpiredToken',
      async (_u, c) => {
        // Sixteen minutes outlast the 15-minute credential. The signature is made anew after the
        // jump, so its sign time is current and only the credential is out of date.
        clock.advance(16 * 60 * 1000)
        return { signature: await sign(c) }
      },
    ],
    [
      'a sign time that has passed',
      'RequestTimeTooSkewed',
      async (_u, c) => ({ signature: await sign(c, { nowMs: clock.now() - 1300 * 1000 }) }),
    ],
    [
      'a sign time in the future',
      'RequestTimeTooSkewed',
      async (_u, c) => ({ signature: await sign(c, { nowMs: clock.now() + 600 * 1000 }) }),
    ],
    [
      "a key under another member's prefix",
      'AccessDenied',
      (_u, _c, other) => ({ key: `file/m/${other}/2026/12/23/1.png` }),
    ],
    [
      'a key under a sibling prefix',
      'AccessDenied',
      () => ({ key: `file/m/${member.id}7/2026/12/23/1.png` }),
    ],
    [
      '".." in the key',
      'InvalidArgument',
      (_u, _c, other) => ({ key: `file/m/${member.id}/../${other}/1.png` }),
    ],
    ['"//" in the key', 'InvalidArgument', () => ({ key: `file/m/${member.id}//1.png` })],
    ['a backslash in the key', 'InvalidArgument', () => ({ key: `file/m/${member.id}/..\\..\\1.png` })],
    ['a control character in the key', 'InvalidArgument', () => ({ key: `file/m/${member.id}/a\u0001.png` })],
    ['a key outside the data folder', 'InvalidArgument', () => ({ key: `/etc/m/${member.id}/1.png` })],
    [
      '5 MB and one byte',
      'EntityTooLarge',
      () => ({ file: Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES + 1 - PNG.length)]) }),
    ],
    [
      'text in a .jpg',
      'InvalidImage',
      (u) => ({
        key: u.key.replace(/png$/, 'jpg'),
        file: Buffer.from('just some text, not a picture at all'),
      }),
    ],
    ['a PNG in a .jpg', 'InvalidImage', (u) => ({ key: u.key.replace(/png$/, 'jpg') })],
    ['an empty file', 'InvalidImage', () => ({ file: Buffer.alloc(0) })],
    [
      'an .svg',
      'InvalidArgument',
      (u) => ({
        key: u.key.replace(/png$/, 'svg'),
        file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      }),
    ],
    [
      'an .html',
      'InvalidArgument',
      (u) => ({
        key: u.key.replace(/png$/, 'html'),
        file: Buffer.from('<!doctype html><script>alert(1)</script>'),
      }),
    ],
    [
      'HTML behind a picture extension',
      'InvalidImage',
      () => ({ file: Buffer.from('<html><script>alert(1)</script></html>') }),
    ],
    ['the file before the fields', 'AccessDenied', () => ({ fileFirst: true })],
    [
      'a form cut short inside the file',
      'MalformedPOSTRequest',
      () => ({ file: Buffer.concat([PNG, Buffer.alloc(4000)]), cut: 2500 }),
    ],
    ['a form cut short before its closing boundary', 'MalformedPOSTRequest', () => ({ cut: 8 })],
  ]

  // Signs with the credential's own key at the current time unless told otherwise. The clock is
  // read at call time, so a case that advances it first gets a signature for the new time.
  async function sign(c: CosCredential, o: { secretKey?: string; nowMs?: number } = {}) {
    return (await appSigning()).cosSignatureText({
      secretId: c.tmp_secret_id,
      secretKey: o.secretKey ?? c.tmp_secret_key,
      method: 'post',
      path: '/',
      nowMs: o.nowMs ?? clock.now(),
    })
  }

  it.each(refusals)('refuses %s (%s) and leaves no file', async (_name, code, change) => {
    const other = await signedIn(t)
    const c = await getCredential(t, member)
    // The form key has no leading slash, so slice(1) turns /file/m/12 into file/m/12. The sibling
    // case plays on this: file/m/127/ starts with the same characters and must still be refused,
    // so the prefix has to end at a slash.
    const base: Upload = {
      key: `${c.path_prefix.slice(1)}/2026/12/23/1766455200000abc.png`,
      signature: await sign(c),
      token: c.session_token,
      file: PNG,
    }
    // The change is spread last so that it wins. The base was signed before it runs, so a case
    // that moves the clock must return a signature of its own.
    const u = { ...base, ...(await change(base, c, other.id)) }
    const { payload, headers } = await formUpload(
      { key: u.key, success_action_status: '200', Signature: u.signature, 'x-cos-security-token': u.token },
      u.file,
      u.fileFirst,
    )
    // The cut shortens the encoded bytes while the header still names the boundary. Leaving off
    // 2500 bytes ends the form within the 4000 zeros after the PNG, so the picture's first bytes
    // arrive intact and only the missing end tells; leaving off 8 damages just the closing
    // boundary.
    const res = await t.app.inject({
      method: 'POST',
      url: '/cos/',
      payload: payload.subarray(0, payload.length - (u.cut ?? 0)),
      headers,
    })
    expect(res.statusCode).not.toBe(200)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // A refusal is the client's error, so it must be a 4xx; a 5xx would mean the server failed on
    // the input.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['content-type']).toContain('xml')
    expect(res.body).toContain(`<Code>${code}</Code>`)
    // Temporary files count here too, so an upload refused midway must have removed whatever it
    // had written.
    expect(storedFiles(t)).toEqual([])
    expect(await t.db.selectFrom('stored_object').select('key').execute()).toEqual([])
  })

  it('never replaces a stored object', async () => {
    const sign = await appSigning()
    const c = await getCredential(t, member)
    const fields = {
      key: `${c.path_prefix.slice(1)}/2026/12/23/1766455200000abc.jpg`,
      success_action_status: '200',
      Signature: sign.cosSignatureText({
        secretId: c.tmp_secret_id,
        secretKey: c.tmp_secret_key,
        method: 'post',
        path: '/',
        nowMs: clock.now(),
      }),
      'x-cos-security-token': c.session_token,
    }
    expect((await postUpload(t, fields, JPEG)).statusCode).toBe(200)
    // The key, signature and JPEG start are the same as before, so nothing but the existing object
    // can cause the 409. The different tail lets the check below tell which of the two is served.
    const second = await postUpload(t, fields, Buffer.concat([JPEG, Buffer.from('other')]))
    expect(second.statusCode).toBe(409)
    const served = await t.app.inject({ url: `/${fields.key}` })
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(storedFiles(t)).toHaveLength(1)
  })

  it("serves the app's default chat avatar from the operators' pictures", async () => {
    const res = await t.app.inject({ url: DEFAULT_CHAT_AVATAR_KEY })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    // A missing key in the same area is a plain 404, so the avatar is not a fallback served for
    // any name.
    expect((await t.app.inject({ url: '/admin/2025/12/19/missing.png' })).statusCode).toBe(404)
  })

  it('serves nothing it cannot tell is a picture', async () => {
    // Both are put in the store directly, since the upload form would refuse them. Reading then
    // goes by content: HTML named .png is not served, while an SVG is, under a sandboxing policy
    // because SVG can carry script.
    t.app.storage.objects.writeOwn('file/seed/page.png', '<!doctype html><script>alert(1)</script>')
    t.app.storage.objects.writeOwn('file/seed/drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
    expect((await t.app.inject({ url: '/file/seed/page.png' })).statusCode).toBe(404)
    const svg = await t.app.inject({ url: '/file/seed/drawing.svg' })
    expect(svg.headers['content-type']).toBe('image/svg+xml')
    expect(svg.headers['content-security-policy']).toContain('sandbox')
    // With %2F the dots are not resolved as path segments when the URL is parsed, so they reach
    // the server as part of the key.
    expect((await t.app.inject({ url: '/file/seed/..%2F..%2Fquillory.db' })).statusCode).toBe(404)
  })
})

describe(`the picture-key check on ${db}`, () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it("takes only the caller's own existing uploads, and makes private copies under new names", async () => {
    const owner = await signedIn(t)
    const other = await signedIn(t)
    const mine = await uploadPicture(t, owner)
    const theirs = await uploadPicture(t, other)
    // As records do: inside the transaction that saves them.
    const claim = (keys: unknown[], o: { private?: boolean; max?: number } = {}) =>
      inTransaction(t.app.ctx, (tx) => t.app.pictures.claim(tx, { memberId: owner.id, keys, ...o }))

    // Claims that must fail: another member's upload, a key never uploaded, a full URL, a key
    // without its leading slash, a path with "..", and a list with an entry that is not a string.
    // The last shows that one bad entry rejects the whole list, even beside a good key.
    for (const keys of [
      [theirs],
      [`/file/m/${owner.id}/2026/12/23/never-uploaded.png`],
      [`http://localhost${mine}`],
      [mine.slice(1)],
      [`/file/m/${owner.id}/../${other.id}/x.png`],
      [mine, 7],
    ]) {
      await expect(claim(keys), JSON.stringify(keys)).rejects.toThrow('图片无效，请重新上传')
    }
    // Duplicates fold into one key, and they do so before max is applied: ten copies of one key
    // pass a max of 9.
    await expect(claim([mine, mine])).resolves.toEqual([mine])
    await expect(
      claim(
        Array.from({ length: 10 }, () => mine),
        { max: 9 },
      ),
    ).resolves.toEqual([mine])
    expect(await t.app.pictures.isOwnUpload(t.app.ctx, owner.id, mine)).toBe(true)
    expect(await t.app.pictures.isOwnUpload(t.app.ctx, owner.id, theirs)).toBe(false)

    // Not claimed yet, unlike mine, which the claims above already took as public. That difference
    // decides below whether the public file goes away.
    const fresh = await uploadPicture(t, owner)
    const [privateKey] = await claim([fresh], { private: true })
    expect(privateKey).toMatch(/^\/private\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/)
    // An upload no record showed yet exists only behind the lock afterwards.
    expect((await t.app.inject({ url: fresh })).statusCode).toBe(404)
    // 403 and not 404: the private copy is there, but a plain request may not read it.
    expect((await t.app.inject({ url: privateKey })).statusCode).toBe(403)
    // One that a public record already shows stays where it is.
    const [copy] = await claim([mine], { private: true })
    expect(copy).not.toBe(mine)
    expect((await t.app.inject({ url: mine })).statusCode).toBe(200)
  })
})

describe(`the local store's throttle on ${db}`, () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp({ config: { throttle: true } })
  })
  afterEach(() => t.close())

  it('stops a member at 60 uploads a minute, storing nothing past the limit', async () => {
    const member = await signedIn(t)
    const sign = await appSigning()
    const c = await getCredential(t, member)
    // Each upload needs its own key, because a repeated one would be answered 409 and say nothing
    // about the limit.
    const post = (i: number) =>
      postUpload(
        t,
        {
          key: `${c.path_prefix.slice(1)}/2026/12/23/${i}.png`,
          success_action_status: '200',
          Signature: sign.cosSignatureText({
            secretId: c.tmp_secret_id,
            secretKey: c.tmp_secret_key,
            method: 'post',
            path: '/',
            nowMs: t.clock.now(),
          }),
          'x-cos-security-token': c.session_token,
        },
        PNG,
      )
    // Uploads go one after another: numbers 0 to 59 are the 60 allowed, and number 60 is the first
    // beyond them.
    for (let i = 0; i < 60; i++) expect((await post(i)).statusCode).toBe(200)
    const refused = await post(60)
    expect(refused.statusCode).toBe(503)
    expect(refused.body).toContain('<Code>SlowDown</Code>')
    expect(storedFiles(t)).toHaveLength(60)
  })
})
