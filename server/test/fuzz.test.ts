import {
  allEndpoints,
  API_PREFIX,
  CONSOLE_PREFIX,
  ContentType,
  MULTI_LINE_TEXT_PATTERN,
  ResultCode,
  SINGLE_LINE_TEXT_PATTERN,
  SOCKET_PATH,
} from '@quillory/wire'
import fc from 'fast-check'
import { randomBytes } from 'node:crypto'
import net, { type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app.js'
import { createSession } from '../src/domain/sessions.js'
import { addOperator, createOperatorSession } from '../src/domain/operators.js'
import { addItem } from './content-fixture.js'
import {
  rowCounts,
  signedIn,
  tableNames,
  testApp,
  usingPostgres,
  type TestApp,
  OPENAPI_PATH,
} from './helpers.js'
import { appSigning, formUpload, getCredential, PNG, storedFiles } from './upload-fixture.js'

/**
 * Every endpoint of the OpenAPI document gets generated hostile input (wrong types, huge and non-finite
 * numbers, long texts, control characters, lone surrogates, lists for single values, missing fields) and
 * generated valid input, with a fresh valid token on member endpoints so the handlers run. Whatever it
 * is sent, the server never answers 5xx, always answers the envelope, and a refused request changes no
 * row of any table. New endpoints are covered by being in the table. A failure prints the shrunk input.
 */

const SEED = 20261224
const HOSTILE_RUNS = 30
const VALID_RUNS = 15
// Throttle bookkeeping is the one write a refused request must make (a failed sign-in is counted).
const BOOKKEEPING = new Set(['rate_event'])

interface Schema {
  type?: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: unknown[]
  items?: Schema
  minItems?: number
  maxItems?: number
  properties?: Record<string, Schema>
  required?: string[]
  default?: unknown
}

interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[]
  requestBody?: { content: { 'application/json'?: { schema: Schema } } }
  security?: unknown[]
}

/** The input of an operation as one object schema: the query parameters of a GET, or the JSON body. */
function inputSchema(op: Operation): Schema {
  const body = op.requestBody?.content['application/json']?.schema
  if (body) return body
  const query = (op.parameters ?? []).filter((p) => p.in === 'query')
  return {
    type: 'object',
    properties: Object.fromEntries(query.map((p) => [p.name, p.schema])),
    // A field with a default may be left out.
    required: query.filter((p) => p.required && p.schema.default === undefined).map((p) => p.name),
  }
}

const TEXT_PATTERNS = new Set([SINGLE_LINE_TEXT_PATTERN, MULTI_LINE_TEXT_PATTERN])
// Values members type, so valid input reaches the rules behind the schema now and then.
const LIKELY_TEXTS = [
  '13800000001',
  '13800000002',
  '123456',
  'Quillory123',
  '银行',
  '白酒',
  'ABCDEF',
  '1',
  '好',
]

function valid(s: Schema): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum)
  switch (s.type) {
    case 'integer': {
      const lo = s.minimum ?? -1000
      const hi = s.maximum ?? 1000
      return fc.oneof(
        fc.integer({ min: lo, max: Math.min(hi, lo + 20) }),
        fc.constantFrom(lo, hi),
        fc.bigInt({ min: BigInt(lo), max: BigInt(hi) }).map(Number),
      )
    }
    case 'number':
      return fc.double({
        min: s.minimum ?? -1e6,
        max: s.maximum ?? 1e6,
        noNaN: true,
        noDefaultInfinity: true,
      })
    case 'boolean':
      return fc.boolean()
    case 'string': {
      const min = s.minLength ?? 0
      const max = Math.min(s.maxLength ?? 40, 40)
      const fits = (v: string) =>
        v.length >= min &&
        v.length <= (s.maxLength ?? Infinity) &&
        (!s.pattern || new RegExp(s.pattern, 'u').test(v))
      const generic =
        s.pattern && !TEXT_PATTERNS.has(s.pattern)
          ? fc.stringMatching(new RegExp(s.pattern, 'u'))
          : fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.max(min, max) })
      return fc.oneof(generic, fc.constantFrom(...LIKELY_TEXTS)).filter(fits)
    }
    case 'array':
      return fc.array(valid(s.items ?? {}), {
        minLength: s.minItems ?? 0,
        maxLength: Math.min(s.maxItems ?? 4, 4),
      })
    case 'object': {
      const props = s.properties ?? {}
      return fc.record(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, valid(v)])), {
        requiredKeys: (s.required ?? []).filter((k) => k in props),
      })
    }
    default:
      return fc.anything()
  }
}

/** Values that break a rule of some field: each is sent in place of every field of every endpoint. */
const HOSTILE_VALUES: unknown[] = [
  true,
  false,
  null,
  [],
  {},
  [1, 2],
  ['a', 'b'],
  [[1]],
  { $gt: 0 },
  '',
  'abc',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e18',
  '0x10',
  ' 5',
  '1.5',
  '-1',
  '007',
  1e300,
  -1e300,
  2 ** 63,
  -(2 ** 63),
  2 ** 64,
  1.5,
  -1,
  0,
  2 ** 53 + 2,
  '9007199254740993',
  '9223372036854775808',
  '1234567890123456789',
  '\u0000',
  'a\u0000b',
  '\uD800',
  'x\uDFFFy',
  '\u202E',
  '\u200B\u200B',
  '\u0007',
  '\r\n',
  '%00',
  "'; DROP TABLE member; --",
  '<script>alert(1)</script>',
  'a'.repeat(5000),
  '长'.repeat(3000),
]

/** Values that break some rule of field `s` (or of any field), for the generated part. */
function hostile(s: Schema): fc.Arbitrary<unknown> {
  const specific: fc.Arbitrary<unknown>[] = [fc.constantFrom(...HOSTILE_VALUES), fc.anything()]
  if (s.type === 'string')
    specific.push(fc.string({ minLength: (s.maxLength ?? 100) + 1, maxLength: (s.maxLength ?? 100) + 3 }))
  if (s.type === 'integer' || s.type === 'number') {
    specific.push(fc.constantFrom((s.maximum ?? 0) + 1, (s.minimum ?? 0) - 1, String((s.maximum ?? 0) + 1)))
  }
  if (s.type === 'array' && s.items) {
    const n = (s.maxItems ?? 10) + 1
    specific.push(fc.array(valid(s.items), { minLength: n, maxLength: n }))
  }
  return fc.oneof(...specific)
}

/** A valid input with one field broken, removed, or added; or a body that is no object at all. */
function hostileInput(s: Schema): fc.Arbitrary<unknown> {
  const keys = Object.keys(s.properties ?? {})
  const broken = fc
    .tuple(
      valid(s) as fc.Arbitrary<Record<string, unknown>>,
      fc.constantFrom(...keys, 'unexpected_field'),
      fc.boolean(),
    )
    .chain(([base, key, drop]) =>
      hostile(s.properties?.[key] ?? {}).map((bad) => {
        const input = { ...base }
        if (drop && key in input) delete input[key]
        else input[key] = bad
        return input
      }),
    )
  return fc.oneof(
    { weight: 5, arbitrary: broken },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(null, [], 'text', 42, [{}]) },
  )
}

/** A query string as a browser would write it; a lone surrogate becomes the bytes of one. */
function queryString(input: unknown): string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return `x=${encode(input)}`
  const parts: string[] = []
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    for (const item of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${encode(item)}`)
  }
  return parts.join('&')
}

function encode(value: unknown): string {
  const text =
    value === null || value === undefined
      ? ''
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value)
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80'
  }
}

const isEnvelope = (body: unknown) => {
  const b = body as Record<string, unknown> | null
  return !!b && typeof b.code === 'number' && typeof b.message === 'string' && typeof b.show === 'boolean'
}

describe(`schema fuzzing on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let doc: { paths: Record<string, Record<string, Operation>> }
  let tables: string[]
  let people: { id: number }[]
  let operatorId: number
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true } })
    const author = await signedIn(t, { nickname: '陈老师', memberType: 2, phone: '13800000002' })
    const reader = await signedIn(t, { nickname: '小林', phone: '13800000001' })
    people = [author, reader]
    operatorId = Number(
      (
        await addOperator(t.ctx, {
          username: 'fuzzer',
          displayName: '管理员',
          role: 'admin',
          password: 'fuzz-pass-1',
        })
      ).row.id,
    )
    for (const type of [ContentType.DYNAMIC, ContentType.ARTICLE, ContentType.NEWS]) {
      await addItem(t, author.id, type, { title: '白酒板块', content: '<p>银行估值修复</p>' })
    }
    doc = (await t.app.inject({ url: OPENAPI_PATH })).json()
    tables = (await tableNames(t.db)).filter((name) => !BOOKKEEPING.has(name))
  })
  afterAll(() => t.close())

  it('walks every path of the document, and the document has every endpoint of the table', () => {
    const table = new Set(allEndpoints().map((e) => `${e.method} ${e.path}`))
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const method of Object.keys(ops)) {
        if (!path.startsWith(`${API_PREFIX}/`) && !path.startsWith(`${CONSOLE_PREFIX}/`)) continue
        expect(table.has(`${method.toUpperCase()} ${path}`), `${method} ${path}`).toBe(true)
      }
    }
    expect(Object.keys(doc.paths).length).toBeGreaterThan(0)
  })

  const targets = allEndpoints().map((e) => ({ method: e.method, path: e.path }))

  it.each(targets.map((e) => [`${e.method} ${e.path}`, e] as const))('%s', async (_name, e) => {
    const op = doc.paths[e.path]?.[e.method.toLowerCase()]
    expect(op, 'the endpoint is in the OpenAPI document').toBeDefined()
    if (!op) return
    const schema = inputSchema(op)
    // Counts after the previous request: a refused request must leave them as they are.
    let known = await rowCounts(t.db, tables)
    const send = async (input: unknown, who: number) => {
      // A fresh session each time: a fuzzed sign-out or password reset must not end the next run's.
      const person = people[who % people.length]
      let headers: Record<string, string> = {}
      if (who < people.length && person && e.path.startsWith(`${CONSOLE_PREFIX}/`)) {
        // The console's entries are called by the admin, who may call every one of them.
        headers = { authorization: `Bearer ${await createOperatorSession(t.ctx, operatorId)}` }
        known = { ...known, operator_session: (known.operator_session ?? 0) + 1 }
      } else if (who < people.length && person) {
        headers = { authorization: `Bearer ${await createSession(t.ctx, person.id)}` }
        known = { ...known, session: (known.session ?? 0) + 1 }
      }
      const res =
        e.method === 'GET'
          ? await t.app.inject({ method: 'GET', url: `${e.path}?${queryString(input)}`, headers })
          : await t.app.inject({
              method: e.method,
              url: e.path,
              headers: { ...headers, 'content-type': 'application/json' },
              payload: JSON.stringify(input) ?? 'null',
            })
      expect(res.statusCode, res.body).toBeLessThan(500)
      let body: unknown = null
      try {
        body = res.json()
      } catch {
        /* checked below */
      }
      expect(isEnvelope(body), `not an envelope: ${res.body.slice(0, 200)}`).toBe(true)
      const after = await rowCounts(t.db, tables)
      if ((body as { code: number }).code !== ResultCode.SUCCESS) {
        expect(after, `a refused request changed rows: ${res.body.slice(0, 200)}`).toEqual(known)
      }
      known = after
    }
    const who = op.security ? people.length - 1 : people.length

    // Every hostile value in place of every field (and of a field that does not exist), on a valid input.
    const [base = {}] = fc.sample(valid(schema), { seed: SEED, numRuns: 1 }) as Record<string, unknown>[]
    for (const key of [...Object.keys(schema.properties ?? {}), 'unexpected_field']) {
      for (const value of HOSTILE_VALUES) {
        try {
          await send({ ...base, [key]: value }, who)
        } catch (err) {
          throw new Error(`${key} = ${JSON.stringify(value)?.slice(0, 80)}: ${(err as Error).message}`)
        }
      }
    }
    // Then generated inputs: members (and experts) mostly send a valid token, visitors now and then.
    const anyone = op.security ? fc.nat({ max: people.length }) : fc.nat({ max: people.length * 2 })
    await fc.assert(fc.asyncProperty(hostileInput(schema), anyone, send), {
      seed: SEED,
      numRuns: HOSTILE_RUNS,
    })
    await fc.assert(fc.asyncProperty(valid(schema), anyone, send), { seed: SEED + 1, numRuns: VALID_RUNS })
  })
})

/** Raw bytes to the server until it closes the connection or `ms` pass; resolves with what it sent. */
function rawExchange(port: number, request: Buffer, ms = 1500): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      resolve(Buffer.concat(chunks).toString('latin1'))
    }
    const timer = setTimeout(done, ms)
    socket.on('data', (c: Buffer) => {
      chunks.push(c)
      // The head of the answer is all a case reads; a socket left open after a 101 is closed here.
      if (Buffer.concat(chunks).includes('\r\n\r\n')) done()
    })
    socket.on('error', done)
    socket.on('close', done)
    socket.on('connect', () => socket.write(request))
  })
}

/** Texts for path segments and query values: encodings of dots and slashes, controls, long runs. */
const PATH_TEXTS = [
  '..',
  '%2e%2e',
  '%2E%2E%2F',
  '..%2f..%2fetc%2fpasswd',
  '%00',
  '%',
  '%zz',
  '%ED%A0%80',
  '%C0%AE',
  '\\..\\',
  '//',
  'a'.repeat(3000),
  'seed',
  'm',
  '1',
  'course',
  'public',
  'a.png',
  'x.webm',
]

// The routes outside the endpoint table: the local store's form upload, the image host, the video store
// and the socket upgrade. Whatever they are sent, none answers 5xx, and nothing reaches the log at error.
describe(`fuzzing the routes outside the endpoint table on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const RUNS = 120
  const lines: string[] = []
  let t: TestApp
  let port: number
  let member: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    t = await testApp({ config: { demoMode: true }, logger: { ...loggerOptions('warn'), stream } })
    member = await signedIn(t)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  const errorsLogged = () =>
    lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50).map((l) => l.slice(0, 300))

  const segment = fc.oneof(
    fc.constantFrom(...PATH_TEXTS),
    fc.string({ unit: 'grapheme', maxLength: 12 }).map(encodeURIComponent),
  )
  const anyPath = fc.array(segment, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('/'))
  const anyQuery = fc.record(
    { e: fc.oneof(fc.constantFrom(...HOSTILE_VALUES), fc.integer()), s: fc.constantFrom(...PATH_TEXTS) },
    { requiredKeys: [] },
  )

  it.each(['/file/', '/private/', '/media/'])('%s: hostile paths, queries and ranges', async (root) => {
    await fc.assert(
      fc.asyncProperty(
        anyPath,
        anyQuery,
        fc.option(
          fc.constantFrom('bytes=0-', 'bytes=-1', 'bytes=5-2', 'bytes=0-0,1-1', 'bytes=x', 'lines=1'),
        ),
        async (rest, query, range) => {
          const res = await t.app.inject({
            url: `${root}${rest}?${queryString(query)}`,
            headers: range ? { range } : {},
          })
          expect(res.statusCode, `${root}${rest}`).toBeLessThan(500)
        },
      ),
      { seed: SEED, numRuns: RUNS },
    )
    expect(errorsLogged()).toEqual([])
  })

  it('/cos/: broken, cut short and foreign forms get a 4xx of the store, never 5xx', async () => {
    const c = await getCredential(t, member)
    const { cosSignatureText } = await appSigning()
    const fields = {
      key: `${c.path_prefix.slice(1)}/2026/12/23/1766455200000abc.png`,
      Signature: cosSignatureText({
        secretId: c.tmp_secret_id,
        secretKey: c.tmp_secret_key,
        method: 'post',
        path: '/',
        nowMs: t.clock.now(),
      }),
      'x-cos-security-token': c.session_token,
      success_action_status: '201',
    }
    const form = await formUpload(fields, Buffer.concat([PNG, Buffer.alloc(2000)]))
    const boundary = /boundary=(.*)$/.exec(form.headers['content-type'])?.[1] ?? ''
    const body = fc.oneof(
      // The app's own form, cut at any byte.
      fc
        .nat({ max: form.payload.length - 1 })
        .map((n) => ({ ...form, payload: form.payload.subarray(0, n) })),
      // Parts of any names and contents between the right boundaries.
      fc
        .array(
          fc.tuple(fc.constantFrom('key', 'file', 'Signature', 'x', '', '"', 'a'.repeat(100)), fc.string()),
          {
            maxLength: 10,
          },
        )
        .map((parts) => ({
          headers: form.headers,
          payload: Buffer.from(
            parts
              .map(
                ([name, value]) =>
                  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${name === 'file' ? '; filename="a.png"' : ''}\r\n\r\n${value}\r\n`,
              )
              .join('') + `--${boundary}--\r\n`,
          ),
        })),
      // Bytes of anything under any content type, boundary or none.
      fc
        .tuple(
          fc.constantFrom(
            'multipart/form-data',
            'multipart/form-data; boundary=',
            `multipart/form-data; boundary=${boundary}`,
            'multipart/mixed; boundary=x',
            'application/json',
            'text/plain',
          ),
          fc.uint8Array({ maxLength: 600 }),
        )
        .map(([type, bytes]) => ({ headers: { 'content-type': type }, payload: Buffer.from(bytes) })),
    )
    await fc.assert(
      fc.asyncProperty(body, async ({ headers, payload }) => {
        const res = await t.app.inject({ method: 'POST', url: '/cos/', headers, payload })
        expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500)
        if (res.statusCode >= 400) expect(res.body).toMatch(/^<\?xml[^]*<Error><Code>\w+<\/Code>/)
      }),
      { seed: SEED, numRuns: RUNS * 2 },
    )
    expect(errorsLogged()).toEqual([])
    // No cut form left a file behind or a row of it.
    expect(storedFiles(t).filter((f) => !f.startsWith('incoming'))).toHaveLength(
      (await t.db.selectFrom('stored_object').select('key').execute()).length,
    )
  })

  it('the socket upgrade: hostile addresses, tokens and handshakes', async () => {
    const key = randomBytes(16).toString('base64')
    const handshake = fc.record({
      path: fc.oneof(
        fc.constant(SOCKET_PATH),
        fc.constant(`${SOCKET_PATH}/`),
        anyPath.map((p) => `/${p}`),
      ),
      tokens: fc.array(
        fc.oneof(
          fc.constant(member.token),
          fc.constantFrom(...PATH_TEXTS),
          fc.string().map(encodeURIComponent),
        ),
        { maxLength: 3 },
      ),
      version: fc.constantFrom('13', '8', '', 'x'),
      key: fc.constantFrom(key, '', 'short', '%%%'),
      upgrade: fc.constantFrom('websocket', 'WebSocket', 'h2c', ''),
    })
    await fc.assert(
      fc.asyncProperty(handshake, async (h) => {
        const query = h.tokens.map((v) => `token=${v}`).join('&')
        const request =
          `GET ${h.path}${query ? `?${query}` : ''} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Connection: Upgrade\r\nUpgrade: ${h.upgrade}\r\n` +
          `Sec-WebSocket-Version: ${h.version}\r\nSec-WebSocket-Key: ${h.key}\r\n\r\n`
        const answer = await rawExchange(port, Buffer.from(request))
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)
        expect(status, answer.slice(0, 200)).toBeGreaterThan(0)
        expect(status, answer.slice(0, 200)).toBeLessThan(500)
      }),
      { seed: SEED, numRuns: RUNS },
    )
    expect(errorsLogged()).toEqual([])
  })
})
