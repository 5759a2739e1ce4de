/*
 * Starts a local HTTPS server in the role of the STS service, points the app at it and reads back
 * both what the app asked for and what it answered its member. The server records each request,
 * recomputes its signature and then grants or refuses according to a shared switch that a test
 * sets before sending. Each test builds its own app, which must happen after the server listens,
 * because only then is the endpoint's port known.
 */
import { endpoints } from '@quillory/wire'
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, testApp, type TestApp } from './helpers.js'

// The cloud's STS service is not reachable here: a fake of it on this machine, over TLS with a certificate
// of our own, answers what the real one would and checks the request the vendor's package sends.
const fixtures = path.join(import.meta.dirname, 'fixtures')
const cert = fs.readFileSync(path.join(fixtures, 'fake-sts.crt'))
const key = fs.readFileSync(path.join(fixtures, 'fake-sts.key'))

const ACCOUNT = {
  secretId: 'AKIDaccount0000000000000000000000',
  secretKey: 'account-secret-key-do-not-log-0000',
}

interface Seen {
  params: Record<string, string>
  host: string
}

describe('upload credentials from the cloud STS service', () => {
  let server: https.Server
  let endpoint = ''
  const seen: Seen[] = []
  let answer: 'ok' | 'error' = 'ok'
  // The global agent belongs to the whole process, so its CA setting is kept here and put back at
  // the end.
  const previousCa = https.globalAgent.options.ca

  beforeAll(async () => {
    server = https.createServer({ cert, key }, (req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        const params = Object.fromEntries(new URLSearchParams(body))
        // Recorded before the signature is judged, so refused requests are kept as well.
        seen.push({ params, host: req.headers.host ?? '' })
        res.setHeader('content-type', 'application/json')
        // What the package signs: method, host and the sorted parameters as sent, HMAC-SHA1 in base64.
        const { Signature, ...signed } = params
        // The signature cannot cover itself, so it is split off first. Values go in as decoded
        // from the form, not in their percent-encoded form.
        const text = Object.keys(signed)
          .sort()
          .map((k) => `${k}=${signed[k] ?? ''}`)
          .join('&')
        const expected = createHmac('sha1', ACCOUNT.secretKey)
          .update(`POST${req.headers.host}/?${text}`)
          .digest('base64')
        // One refusal serves a wrong signature, a wrong id and the switch, so a granted credential
        // proves that the request was signed correctly. The HTTP status stays 200: the client has
        // to find the error in the body.
        if (Signature !== expected || params.SecretId !== ACCOUNT.secretId || answer === 'error') {
          res.end(
            JSON.stringify({
              Response: {
                Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' },
                RequestId: 'r1',
              },
            }),
          )
          return
        }
        const now = Math.floor(Date.now() / 1000)
        // Both expiry fields name the same moment: for a request of 900 seconds, 900 seconds from
        // now, once as a Unix time and once as an ISO string.
        res.end(
          JSON.stringify({
            Response: {
              Credentials: {
                TmpSecretId: 'AKIDtemporary',
                TmpSecretKey: 'temporary-key',
                Token: 'temporary-token',
              },
              ExpiredTime: now + Number(params.DurationSeconds),
              Expiration: new Date((now + Number(params.DurationSeconds)) * 1000).toISOString(),
              RequestId: 'r2',
            },
          }),
        )
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    endpoint = `127.0.0.1:${(server.address() as AddressInfo).port}`
    // Without this the client's TLS handshake would reject the self-made certificate.
    https.globalAgent.options.ca = cert
  })
  afterAll(async () => {
    https.globalAgent.options.ca = previousCa
    await new Promise((resolve) => server.close(resolve))
  })

  let t: TestApp
  const log: string[] = []
  afterEach(() => t?.close())

  async function cosApp() {
    // The endpoint is read at call time, and log lines go into an array that the tests can search.
    t = await testApp({
      config: {
        storage: 'cos',
        cosBucket: 'quillory-1250000000',
        cosRegion: 'ap-shanghai',
        cosDomain: 'myqcloud.com',
        cosSecretId: ACCOUNT.secretId,
        cosSecretKey: ACCOUNT.secretKey,
        cosStsEndpoint: endpoint,
      },
      logger: {
        level: 'info',
        stream: new Writable({ write: (c, _e, done) => (log.push(String(c)), done()) }),
      },
    })
    return t
  }

  it("asks for write-only access under the member's prefix for at most 15 minutes", async () => {
    answer = 'ok'
    await cosApp()
    const member = await signedIn(t)
    const { body } = await t.api.as(member).send(endpoints.basic.cosCredential)
    expect(body.result).toMatchObject({
      bucket: 'quillory-1250000000',
      region: 'ap-shanghai',
      tmp_secret_id: 'AKIDtemporary',
      tmp_secret_key: 'temporary-key',
      session_token: 'temporary-token',
      path_prefix: `/file/m/${member.id}`,
    })
    const request = seen.at(-1) as Seen
    expect(request.params.Action).toBe('GetFederationToken')
    expect(Number(request.params.DurationSeconds)).toBeLessThanOrEqual(900)
    // The form parser has already decoded the body once; the policy is itself percent-encoded
    // JSON, hence the second decoding.
    const policy = JSON.parse(decodeURIComponent(request.params.Policy ?? '')) as {
      statement: { action: string | string[]; effect: string; resource: string | string[] }[]
    }
    expect(policy.statement).toHaveLength(1)
    const [statement] = policy.statement
    // Wrapping and flattening accepts a lone string and a list of one alike, while a second action
    // would still fail.
    expect([statement?.action].flat()).toEqual(['name/cos:PostObject'])
    expect(statement?.effect).toBe('allow')
    // The slash before the star matters: member 7 must not reach the files of member 70.
    expect([statement?.resource].flat()).toEqual([
      `qcs::cos:ap-shanghai:uid/1250000000:prefix//1250000000/quillory/file/m/${member.id}/*`,
    ])
    // In this mode the app uploads to the bucket; this server takes no uploads of its own.
    expect((await t.app.inject({ method: 'POST', url: '/cos/' })).statusCode).toBe(404)
  })

  it('answers a clear error when STS refuses, and logs no secret', async () => {
    answer = 'error'
    await cosApp()
    const member = await signedIn(t)
    const res = await t.api.as(member).send(endpoints.basic.cosCredential)
    expect(res.status).toBe(503)
    expect(res.body.message).toBe('图片上传暂不可用，请稍后再试')
    const lines = log.join('')
    // Checked first, so that the two checks below cannot pass on an empty log. The array is not
    // cleared between tests, so a secret logged by an earlier one would fail here too.
    expect(lines).toContain('STS credential request failed')
    expect(lines).not.toContain(ACCOUNT.secretKey)
    expect(lines).not.toContain(ACCOUNT.secretId)
  })
})
