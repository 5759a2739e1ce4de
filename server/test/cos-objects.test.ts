/*
 * Runs the app with its cloud storage pointed at a small HTTP server that keeps objects in memory
 * and checks request signatures. The tests plant objects straight into that server's map, as an
 * app uploading to the bucket would, then call the API and look at which keys, access settings and
 * requests result. The server has to be listening before the app is created, because the app is
 * given its address and writes its built-in pictures at start.
 */
import { ContentType, endpoints, MemberType, VipVisible } from '@quillory/wire'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIVE_COVER } from '../src/domain/lives.js'
import { DEFAULT_CHAT_AVATAR_KEY } from '../src/storage/built-in-objects.js'
import { cosSignature, parseAuthorization, sameDigest } from '../src/storage/cos-signature.js'
import { signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'
import { JPEG, PNG } from './upload-fixture.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'
const ACCOUNT = { secretId: 'AKIDaccount', secretKey: 'account-secret-key' }
/**
 * Made of the bucket, region and domain given in the config below. Signatures cover this host, so
 * the two must be changed together.
 */
const BUCKET_HOST = 'quillory-1250000000.cos.ap-shanghai.myqcloud.com'

/**
 * `acl` holds the x-cos-acl header of the request that stored the object, or 'default' when none
 * was sent.
 */
interface Stored {
  body: Buffer
  acl: string
}

/**
 * A stand-in for the cloud bucket on this machine: HEAD, ranged GET, PUT copy and DELETE, each refused
 * unless signed with the account's key for the bucket's host; reads with a presigned address too.
 */
function fakeBucket() {
  // Keys are decoded URL paths, so they begin with a slash; tests that plant objects must write
  // them the same way.
  const objects = new Map<string, Stored>()
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bucket')
    const key = decodeURIComponent(url.pathname)
    // A presigned address carries its signature in the query. Joining the parameters as `k=v&k=v`
    // lets one parser read both forms.
    const text = req.headers.authorization ?? [...url.searchParams].map(([k, v]) => `${k}=${v}`).join('&')
    const auth = parseAuthorization(text)
    const signedHeaders: Record<string, string> = {}
    for (const name of auth?.headerList.split(';').filter(Boolean) ?? [])
      signedHeaders[name] = name === 'host' ? BUCKET_HOST : String(req.headers[name] ?? '')
    const now = Math.floor(Date.now() / 1000)
    // A request passes when the account matches, `host` is among the signed headers, the present
    // second lies within the signed period (both ends included) and the signature computed afresh
    // from method, path and headers is the same.
    const ok =
      auth &&
      auth.secretId === ACCOUNT.secretId &&
      auth.headerList.split(';').includes('host') &&
      now >= auth.signTime.start &&
      now <= auth.signTime.end &&
      sameDigest(
        auth.signature,
        cosSignature({
          secretKey: ACCOUNT.secretKey,
          method: req.method ?? '',
          path: key,
          signTime: auth.signTime.text,
          keyTime: auth.keyTime.text,
          headers: signedHeaders,
        }),
      )
    // Logged before the check, so refused requests appear in `seen` as well.
    seen.push(`${req.method} ${key}`)
    if (!ok) return res.writeHead(403).end()
    const object = objects.get(key)
    if (req.method === 'HEAD' || req.method === 'GET') {
      if (!object) return res.writeHead(404).end()
      // The end of a byte range is inclusive, hence the `+ 1`: `bytes=0-4` returns five bytes.
      // Other forms of range are ignored and get the whole object with status 200.
      const range = /^bytes=0-(\d+)$/.exec(String(req.headers.range ?? ''))
      const body = range ? object.body.subarray(0, Number(range[1]) + 1) : object.body
      res.writeHead(range ? 206 : 200, {
        'content-length': req.method === 'HEAD' ? object.body.length : body.length,
      })
      return res.end(req.method === 'HEAD' ? undefined : body)
    }
    // A PUT without a copy source is an upload. The answer is sent once the whole body has
    // arrived, so the handler returns early here.
    if (req.method === 'PUT' && !req.headers['x-cos-copy-source']) {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        objects.set(key, { body: Buffer.concat(chunks), acl: String(req.headers['x-cos-acl'] ?? 'default') })
        res.writeHead(200).end()
      })
      return
    }
    if (req.method === 'PUT') {
      // The header names the source as host plus encoded path. Removing the host leaves the key as
      // the map holds it, with its leading slash.
      const source = decodeURIComponent(
        String(req.headers['x-cos-copy-source'] ?? '').replace(BUCKET_HOST, ''),
      )
      const from = objects.get(source)
      if (!from) return res.writeHead(404).end()
      // A copy does not inherit the source's acl; it has to be set on the copy request itself.
      objects.set(key, { body: from.body, acl: String(req.headers['x-cos-acl'] ?? 'default') })
      return res.writeHead(200).end('<CopyObjectResult/>')
    }
    if (req.method === 'DELETE') {
      // Deleting a key that does not exist also answers 204.
      objects.delete(key)
      return res.writeHead(204).end()
    }
    res.writeHead(405).end()
  })
  return { server, objects, seen }
}

describe(`pictures in the cloud bucket on ${db}`, () => {
  const bucket = fakeBucket()
  let t: TestApp
  let endpoint = ''
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address can only be read after listening
    // has begun.
    await new Promise<void>((resolve) => bucket.server.listen(0, '127.0.0.1', resolve))
    endpoint = `http://127.0.0.1:${(bucket.server.address() as AddressInfo).port}`
    t = await testApp({
      // The bucket's pictures are signed by its own clock, as the real service's are.
      clock: { now: () => Date.now() },
      config: {
        storage: 'cos',
        cosBucket: 'quillory-1250000000',
        cosRegion: 'ap-shanghai',
        cosDomain: 'myqcloud.com',
        cosSecretId: ACCOUNT.secretId,
        cosSecretKey: ACCOUNT.secretKey,
        cosEndpoint: endpoint,
      },
    })
  })
  afterAll(async () => {
    // The app closes first, while the bucket it talks to is still there.
    await t.close()
    await new Promise((resolve) => bucket.server.close(resolve))
  })

  it('writes the pictures the server names in its own records into the bucket once, at start', async () => {
    const cover = bucket.objects.get(DEFAULT_LIVE_COVER)
    expect(cover?.body.toString()).toMatch(/^<svg /)
    // Counts the write requests instead of looking at the object, since a second write of the same
    // picture would leave the map unchanged.
    const puts = () => bucket.seen.filter((line) => line === `PUT ${DEFAULT_LIVE_COVER}`).length
    expect(puts()).toBe(1)
    // A second instance finds it there and leaves it alone.
    const other = await testApp({ clock: { now: () => Date.now() }, config: t.config })
    await other.close()
    expect(puts()).toBe(1)
    // The operators' pictures (the app's default avatar) are the bucket's own: never written there.
    expect(bucket.seen.filter((line) => line.includes(DEFAULT_CHAT_AVATAR_KEY))).toEqual([])
  })

  it("takes a member's own uploads from the bucket, copies VIP pictures privately and signs them for readers", async () => {
    const author = await signedIn(t, { nickname: '陈老师', memberType: MemberType.EXPERT })
    const reader = await signedIn(t)
    // The member id in the path marks whose upload it is, which the refusal of the reader's key
    // below depends on.
    const prefix = `/file/m/${author.id}/2026/12/24`
    // What the app uploaded straight to the bucket.
    bucket.objects.set(`${prefix}/a.png`, { body: PNG, acl: 'default' })
    bucket.objects.set(`${prefix}/b.jpg`, { body: JPEG, acl: 'default' })
    // Named as a picture but holding HTML, so it can be told apart only by its content.
    bucket.objects.set(`${prefix}/page.png`, {
      body: Buffer.from('<html><script>alert(1)</script>'),
      acl: 'default',
    })
    bucket.objects.set(`/file/m/${reader.id}/2026/12/24/c.png`, { body: PNG, acl: 'default' })

    const publish = (image_urls: string[], vip_visible = VipVisible.VIP_ONLY) =>
      t.api.as(author).send(endpoints.content.add, {
        content_resources_type: ContentType.DYNAMIC,
        ordinary_dynamic_info: { content: '复盘', image_urls },
        vip_visible,
      })
    // A missing object, a file that is no picture and another member's upload all get the same
    // message.
    for (const keys of [
      [`${prefix}/missing.png`],
      [`${prefix}/page.png`],
      [`/file/m/${reader.id}/2026/12/24/c.png`],
    ]) {
      expect((await publish(keys)).body.message, keys[0]).toBe('图片无效，请重新上传')
    }

    const res = await publish([`${prefix}/a.png`, `${prefix}/b.jpg`])
    const id = res.body.result?.content_resources_id as number
    // The copies' names are not known beforehand, so they are found by prefix: two pictures must
    // give exactly two keys.
    const privateKeys = [...bucket.objects.keys()].filter((k) => k.startsWith('/private/'))
    expect(privateKeys).toHaveLength(2)
    for (const k of privateKeys) expect(bucket.objects.get(k)?.acl).toBe('private')
    // The uploads no record showed are gone from the public area.
    expect(bucket.objects.has(`${prefix}/a.png`)).toBe(false)

    const detail = async (auth: Who) =>
      (await t.api.as(auth).send(endpoints.content.detail, { content_resources_id: id })).body.result
        ?.ordinary_dynamic_info?.image_urls
    // The reader is no VIP viewer of this item, so the whole list is absent, not merely unsigned.
    expect(await detail(reader)).toBeUndefined()
    const urls = (await detail(author)) ?? []
    expect(urls).toHaveLength(2)
    for (const url of urls) {
      expect(url.startsWith(`${endpoint}/private/`)).toBe(true)
      // Fetched without any header, so the query in the address must be enough on its own.
      const got = await fetch(url)
      expect(got.status).toBe(200)
      // The same address without its query is refused, which shows that the signature is what
      // opens the picture.
      expect((await fetch(url.split('?')[0] as string)).status).toBe(403)
    }
  })
})
