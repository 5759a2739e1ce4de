/*
 * Checks how a picture upload is signed, named, addressed and sent, without touching the network.
 * The pure rules are called directly with fixed inputs, while the uploader gets a fake sender,
 * clock, random source and domain through its deps. With those fixed, the object key and the
 * signature window come out the same on each run, so exact strings can be compared. The fake
 * sender records the form it is given, which the tests then read back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadFileOptions } from '@/kit'
import { cosSignatureText, fileExtension, objectKey, uploadEndpoint } from './cos-sign'
import { CosUploader, type CosCredentialReply } from './cos-upload'

/**
 * The uploader copies neither `start_time` nor `expired_time`: the signature window comes from the
 * clock alone.
 */
const credentials: CosCredentialReply = {
  bucket: 'pics-1250000000',
  region: 'ap-shanghai',
  tmp_secret_id: 'AKIDtmp',
  tmp_secret_key: 'secret',
  session_token: 'token',
  path_prefix: '/file/m/12',
  start_time: 0,
  expired_time: 900,
}
// 7 March 2026, 09:05 local time.
const NOW = new Date(2026, 2, 7, 9, 5, 0).getTime()

describe('the upload signature text', () => {
  it('is valid for 900 seconds from the rounded second, with the known signature', () => {
    // 1700000000400 ms is 1700000000.4 s, which rounds down to 1700000000; adding 900 gives the
    // end.
    const time = '1700000000;1700000900'
    const text = cosSignatureText({
      secretId: 'AKIDvector',
      secretKey: 'N8zYbHf3qLw0pTa7uVx2Cd5Ek9Gm1Rs4',
      method: 'post',
      path: '/',
      nowMs: 1700000000400,
    })
    expect(text).toBe(
      `q-sign-algorithm=sha1&q-ak=AKIDvector&q-sign-time=${time}&q-key-time=${time}` +
        '&q-header-list=&q-url-param-list=&q-signature=6208566b07a9e57be934c465c1a22e92934a009e',
    )
  })
})

describe('the object key', () => {
  // The title fills `%s`; the rows pin the order of the rules: name, path, temporary path, and the
  // type only when the chosen source yields no usable extension.
  it.each([
    ['an upper-case extension stays as it is', { name: 'IMG_0001.JPG' }, 'JPG'],
    ['the last dot counts', { name: 'chart.final.webp' }, 'webp'],
    ['no dot and a JPEG type gives jpg', { name: 'photo', type: 'image/jpeg' }, 'jpg'],
    ['no dot and another type gives png', { name: 'photo', type: 'image/heic' }, 'png'],
    ['no dot and no type gives png', { path: '/tmp/photo' }, 'png'],
    ['a dot only at the start is no extension', { name: '.hidden', type: 'image/jpg' }, 'jpg'],
    [
      'a browser blob address has no extension',
      { path: 'blob:http://192.168.1.5:8080/6f1c-4d2e', type: 'image/png' },
      'png',
    ],
    [
      'a dot in an earlier path segment is no extension',
      { path: '/data/v1.2/photo', type: 'image/jpeg' },
      'jpg',
    ],
    ['more than five characters is no extension', { name: 'a.picture', type: 'image/webp' }, 'webp'],
    ['the name wins over the path', { name: 'a.gif', path: '/tmp/a.png' }, 'gif'],
    ['an empty name falls back on the path', { name: '', path: '/tmp/wx123.jpeg' }, 'jpeg'],
    ['the temporary path is read last', { tempFilePath: '/tmp/wx123.png' }, 'png'],
  ])('%s', (_name, file, ext) => {
    expect(fileExtension(file)).toBe(ext)
  })

  it.each([
    ['/file/m/12', 'file/m/12/2026/03/07/'],
    ['file/m/12', 'file/m/12/2026/03/07/'],
  ])('with the prefix %s lies under %s, named by time and random digits', (prefix, start) => {
    // The date folders hold in any time zone, because `NOW` is built from local date parts and the
    // key reads local parts back.
    const key = objectKey({ name: 'a.png' }, prefix, new Date(NOW), 0.123456789)
    expect(key).toBe(`${start}${NOW}${(0.123456789).toString(36).slice(2, 15)}.png`)
  })
})

describe('CosUploader', () => {
  // The sender resolves for any status, so rejecting a bad one is left to the uploader.
  function uploader(reply: Partial<CosCredentialReply>, status = 200, domain = 'myqcloud.com') {
    const upload = vi.fn(async (_o: UploadFileOptions) => ({ status, body: '' }))
    const u = new CosUploader(reply, { upload, now: () => NOW, random: () => 0.5, domain })
    return { u, upload }
  }

  it('posts the fields and the file to the bucket host and gives the key with a leading slash', async () => {
    const { u, upload } = uploader(credentials)
    const file = new Blob(['x'])
    const result = await u.upload({ path: 'blob:http://localhost/abc', name: 'a.png', file })
    // The "i" is the random part: 0.5 in base 36 is "0.i" (18/36), and the key drops the "0.".
    const key = `file/m/12/2026/03/07/${NOW}i.png`
    // Only the returned key gains the leading slash; the form's key has none. The address starts
    // with "//" because the credentials name no `protocol`.
    expect(result).toEqual({ key: `/${key}`, url: `//pics-1250000000.cos.ap-shanghai.myqcloud.com/${key}` })
    const sent = upload.mock.calls[0]![0]
    expect(sent).toMatchObject({
      url: 'https://pics-1250000000.cos.ap-shanghai.myqcloud.com/',
      file,
      name: 'file',
      timeout: 60000,
      formData: { key, success_action_status: '200', 'x-cos-security-token': 'token' },
    })
    // Signing again gives the same text only because the clock stands still.
    expect(sent.formData?.Signature).toBe(u.getAuthorization('post', '/'))
    expect(sent.formData?.Signature).toContain(
      `q-sign-time=${Math.round(NOW / 1000)};${Math.round(NOW / 1000) + 900}`,
    )
  })

  it('writes under "file" without a prefix and sends an absent token as empty text', async () => {
    // Leaving the fields out, rather than emptying them, is what brings in the defaults: `??`
    // would keep an empty prefix.
    const { path_prefix: _p, session_token: _s, ...rest } = credentials
    const { u, upload } = uploader(rest)
    const result = await u.upload({ name: 'a.jpg' })
    expect(result.key).toMatch(/^\/file\/2026\/03\/07\/\d+i\.jpg$/)
    expect(upload.mock.calls[0]![0].formData?.['x-cos-security-token']).toBe('')
  })

  // 204 fails too: the form asks for status 200, and no other counts as success.
  it.each([204, 403, 500])('fails on status %i', async (status) => {
    const { u } = uploader(credentials, status)
    await expect(u.upload({ name: 'a.png' })).rejects.toThrow(`Upload failed with status code ${status}`)
  })

  it('uses a full address as the store itself', () => {
    // Bucket, region and the "//" protocol play no part here, and the trailing slash is not
    // doubled.
    const e = uploadEndpoint('b', 'r', 'http://localhost:8080/cos/')
    expect(e.url).toBe('http://localhost:8080/cos/')
    expect(e.objectAddress('file/a.png', '//')).toBe('http://localhost:8080/cos/file/a.png')
  })
})
