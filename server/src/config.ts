import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_POOL_SIZE } from './db/database.js'

/** Every setting of the server, read once from the environment. */
export interface Config {
  port: number
  host: string
  /** Holds the SQLite file and the local object store. */
  dataDir: string
  /** PostgreSQL connection address; empty means the embedded SQLite database. */
  databaseUrl: string
  /** PostgreSQL connections one process keeps at most (each worker has its own pool). */
  databasePoolSize: number
  /** Server processes on this machine: 1 runs the server in this process, more fork one worker each. */
  workers: number
  /** SQLite durability: FULL (commits survive power loss) or NORMAL (a process crash only). */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  /** Demo mode seeds demo data and turns on development conveniences (e.g. the console SMS provider). */
  demoMode: boolean
  logLevel: string
  /** 'pretty': readable lines (the default on a terminal), 'json': one JSON object a line (otherwise). */
  logFormat: 'auto' | 'pretty' | 'json'
  /** The built app served at `/`. */
  appDir: string
  /** Public base addresses the app is told about; empty means "this server". */
  imageHost: string
  updateHost: string
  websocketUrl: string
  /** The update manifest served at /velmar/update.json. */
  updateManifest: string
  redisUrl: string
  /** Pub/sub channel of socket pushes; deployments sharing one Redis give each its own. */
  redisChannel: string
  /**
   * Proxies in front of the server whose X-Forwarded-For is believed: false (none), a number of hops (each
   * on a private network: loopback, 10/8, 172.16/12, 192.168/16, link-local, fc00::/7), or the proxies'
   * addresses and CIDR ranges. The client address is the one the nearest untrusted hop gave.
   */
  trustProxy: false | number | string[]
  /** Throttle of member writes (and endpoints with a `limit`); off only for load tests. */
  throttle: boolean
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number
  /** Longest time to receive a picture upload to the local store (`POST /cos/`), ms. */
  uploadTimeoutMs: number
  /** Longest time to receive the headers of a request. */
  headersTimeoutMs: number
  /** A connection that sends nothing for this long is closed (sockets are pinged instead). */
  idleTimeoutMs: number
  /** How long an idle keep-alive connection stays open after a reply. */
  keepAliveTimeoutMs: number
  /** SMS delivery: 'console' writes the code to the log (demo mode only), 'http' posts to `smsApiUrl`. */
  smsProvider: 'console' | 'http'
  smsApiUrl: string
  /** Sent as the `X-Api-Key` header; never logged. */
  smsApiKey: string
  smsSign: string
  smsTemplateId: string
  /** Key of the HMAC that stores SMS codes hashed; required outside demo mode (the same on every instance). */
  smsCodeSecret: string
  /** Server-side ping of open sockets; a socket that misses one pong is dropped. */
  socketPingMs: number
  /**
   * How long a process keeps a session it found valid (0: ask the database every time). An ended session
   * is forgotten at once through the socket hub; this bounds a change made to the sessions by hand.
   */
  sessionCacheMs: number
  /** The web page's frame check may ask hosts on private addresses (browser tests on this machine only). */
  frameCheckPrivate: boolean
  /**
   * Where pictures are uploaded: 'local' is the store inside this server (files under `dataDir`), 'cos' the
   * cloud bucket, with credentials from its STS service.
   */
  storage: 'local' | 'cos'
  cosBucket: string
  cosRegion: string
  /**
   * What the app completes the bucket host with (`<bucket>.cos.<region>.<domain>`); empty in local mode,
   * where the app posts to this server's store.
   */
  cosDomain: string
  /** Address the server reaches the bucket at; empty: `https://<bucket>.cos.<region>.<domain>`. */
  cosEndpoint: string
  /** Permanent key of the cloud account that asks STS for temporary ones ('cos' only); never logged. */
  cosSecretId: string
  cosSecretKey: string
  /** Host of the STS service. */
  cosStsEndpoint: string
  /** Lifetime of issued upload credentials, seconds (at most 900). */
  cosCredentialSeconds: number
  /**
   * Key of the signed addresses of private pictures; required outside demo mode (the same on every
   * instance). Demo mode without it signs with a random key per process (the cluster primary gives its
   * workers one).
   */
  signedUrlSecret: string
  /** How long a signed picture address works, seconds. */
  signedUrlSeconds: number
  /** Demo mode only: approve identity applications this many seconds after submission; 0 turns it off. */
  identityAutoApproveSeconds: number
  /**
   * Demo mode only: the instant (ms) the server's clock reads when the process starts, running on from there
   * (browser tests pin the time this way); null is the real clock, always outside demo mode.
   */
  demoClockStart: number | null
  /** Key of the signed, short-lived addresses of course videos; required outside demo mode (the same on every instance). */
  mediaUrlSecret: string
  /** How long a signed video address stays valid, seconds. */
  mediaUrlTtlS: number
  /** How often due live-start reminders are looked for. */
  liveReminderIntervalMs: number
  /** How long a pending order may be paid, seconds; then it is closed and its coupon given back. */
  orderPaySeconds: number
  /** Days between a member's request to delete their account and the erasing of their data (0: at once). */
  accountDeleteGraceDays: number
  /**
   * Who may read the Prometheus metrics at /metrics: addresses and CIDR ranges of the connecting peer
   * (never a forwarded address). Empty: nobody, /metrics does not exist.
   */
  metricsAllow: string[]
  /** On SIGTERM, how long /readyz answers 503 while requests are still served, before the server closes. */
  shutdownDrainMs: number
  /** The app package's id (Android application id, iOS bundle id), named by the app-link files. */
  appId: string
  /** SHA-256 fingerprints of the Android signing certificates; empty: no /.well-known/assetlinks.json. */
  androidCertSha256: string[]
  /** The Apple developer team of the iOS app; empty: no /.well-known/apple-app-site-association. */
  iosTeamId: string
}

/** Demo mode only; outside it the server does not start without SMS_CODE_SECRET. */
export const DEFAULT_SMS_CODE_SECRET = 'quillory-sms-code'
/** Demo mode only; outside it the server does not start without MEDIA_URL_SECRET. */
export const DEFAULT_MEDIA_URL_SECRET = 'quillory-media-url'

/**
 * Keys the server signs or hashes with, and the value demo mode falls back on. Anyone can read a value
 * written here, so outside demo mode each must be set, and not to that value: with a known key anyone
 * could sign a paid video's or a private picture's address, or test guesses against stored SMS codes.
 */
const SECRETS = [
  ['SMS_CODE_SECRET', DEFAULT_SMS_CODE_SECRET],
  ['MEDIA_URL_SECRET', DEFAULT_MEDIA_URL_SECRET],
  ['SIGNED_URL_SECRET', ''],
] as const

/** The secrets outside demo mode that are unset or set to the built-in value, by setting name. */
function missingSecrets(env: NodeJS.ProcessEnv): string[] {
  return SECRETS.filter(([name, builtIn]) => !env[name] || env[name] === builtIn).map(([name]) => name)
}

const listed = (names: string[]) =>
  names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function smsProvider(value: string | undefined): Config['smsProvider'] {
  if (value === undefined || value === '') return 'console'
  if (value === 'console' || value === 'http') return value
  throw new Error(`SMS_PROVIDER must be "console" or "http", got "${value}"`)
}

/**
 * TRUST_PROXY: off, a hop count ("1": one load balancer on a private network), or a comma-separated list
 * of proxy addresses and CIDR ranges. "true"/"on" means one hop: trusting every hop would let a client
 * choose its own address by writing the first X-Forwarded-For entry.
 */
export function trustProxy(value: string | undefined): Config['trustProxy'] {
  const v = (value ?? '').trim()
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return 1
  if (/^[0-9]+$/.test(v)) {
    const hops = Number(v)
    if (hops > 16) throw new Error(`TRUST_PROXY hop count must be at most 16, got "${v}"`)
    return hops
  }
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of list) {
    if (
      !/^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(entry) &&
      !['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    )
      throw new Error(`TRUST_PROXY must be a hop count or proxy addresses, got "${entry}"`)
  }
  return list
}

function sqliteSynchronous(value: string | undefined): Config['sqliteSynchronous'] {
  const v = (value ?? '').trim().toUpperCase()
  if (v === '' || v === 'FULL') return 'FULL'
  if (v === 'NORMAL') return 'NORMAL'
  throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${value}"`)
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number, got "${value}"`)
  return n
}

function nonNegativeInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number of 0 or more, got "${value}"`)
  return n
}

const INSTANT = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|([+-])(\d{2}):(\d{2}))$/

/** A date and time with its offset from UTC ("2026-12-31T23:58:00+08:00" or "...Z"), as milliseconds. */
export function instant(name: string, value: string | undefined): number | null {
  const v = (value ?? '').trim()
  if (v === '') return null
  const m = INSTANT.exec(v)
  const ms = m ? Date.parse(v) : NaN
  // Date.parse rolls 2026-02-30 over into March: the day written must be the day read.
  const offsetMs = m?.[5] ? (m[5] === '-' ? -1 : 1) * (Number(m[6]) * 60 + Number(m[7])) * 60_000 : 0
  if (!m || !Number.isFinite(ms) || new Date(ms + offsetMs).toISOString().slice(0, 10) !== m[1])
    throw new Error(
      `${name} must be a date and time with its offset, such as 2026-12-31T23:58:00+08:00, got "${value}"`,
    )
  return ms
}

function storage(value: string | undefined): Config['storage'] {
  if (value === undefined || value === '') return 'local'
  if (value === 'local' || value === 'cos') return value
  throw new Error(`STORAGE must be "local" or "cos", got "${value}"`)
}

/** Upload credentials live at most 15 minutes. */
export const MAX_CREDENTIAL_SECONDS = 900

/** `auto` is one worker per core; unset is one process. */
function workers(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  if (value.toLowerCase() === 'auto') return os.availableParallelism()
  return positiveInt('WORKERS', value, 1)
}

function logFormat(value: string | undefined): Config['logFormat'] {
  if (value === undefined || value === '' || value === 'auto') return 'auto'
  if (value === 'pretty' || value === 'json') return value
  throw new Error(`LOG_FORMAT must be "pretty", "json" or "auto", got "${value}"`)
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

/** METRICS_ALLOW: comma-separated addresses and CIDR ranges (`10.0.0.0/8`, `::1`), or `loopback`. */
export function metricsAllow(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of list) {
    const [address = '', bits, more] = entry.split('/')
    const family = isIP(address)
    const bitsOk =
      bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (entry !== 'loopback' && (!family || !bitsOk || more !== undefined))
      throw new Error(`METRICS_ALLOW must list addresses or CIDR ranges, got "${entry}"`)
  }
  return list
}

/** ANDROID_CERT_SHA256: comma-separated fingerprints, 32 bytes in hexadecimal pairs joined by ":". */
export function certFingerprints(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean)
  for (const entry of list)
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(entry))
      throw new Error(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:... 32 pairs), got "${entry}"`,
      )
  return list
}

function appId(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v === '') return 'com.quillory.app'
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v))
    throw new Error(`APP_ID must be a package id such as com.quillory.app, got "${value}"`)
  return v
}

function teamId(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v !== '' && !/^[A-Z0-9]{10}$/.test(v))
    throw new Error(`IOS_TEAM_ID must be the ten-character team id, got "${value}"`)
  return v
}

/** DATA_DIR, resolved from the working directory (the backup tool reads it without the other settings). */
export const dataDirOf = (env: NodeJS.ProcessEnv = process.env) => path.resolve(env.DATA_DIR || 'data')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const demoMode = flag(env.DEMO_MODE, !production)
  const store = storage(env.STORAGE)
  const credentialSeconds = positiveInt(
    'COS_CREDENTIAL_SECONDS',
    env.COS_CREDENTIAL_SECONDS,
    MAX_CREDENTIAL_SECONDS,
  )
  if (credentialSeconds > MAX_CREDENTIAL_SECONDS || credentialSeconds < 60)
    throw new Error(
      `COS_CREDENTIAL_SECONDS must be between 60 and ${MAX_CREDENTIAL_SECONDS}, got "${credentialSeconds}"`,
    )
  if (store === 'cos') {
    const missing = ['COS_BUCKET', 'COS_REGION', 'COS_SECRET_ID', 'COS_SECRET_KEY'].filter(
      (name) => !env[name],
    )
    if (missing.length) throw new Error(`STORAGE=cos needs ${missing.join(', ')}`)
  }
  const secrets = demoMode ? [] : missingSecrets(env)
  if (secrets.length)
    throw new Error(
      `${listed(secrets)} must be set outside demo mode, ${secrets.length === 1 ? 'to' : 'each to'} a long random value of your own (the same on every instance)`,
    )
  return {
    port: port(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir: dataDirOf(env),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE),
    workers: workers(env.WORKERS),
    sqliteSynchronous: sqliteSynchronous(env.SQLITE_SYNCHRONOUS),
    demoMode,
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat(env.LOG_FORMAT),
    appDir: path.resolve(env.APP_DIR || path.join(serverRoot, '..', 'mobile', 'dist')),
    imageHost: (env.IMAGE_HOST || '').replace(/\/+$/, ''),
    updateHost: (env.UPDATE_HOST || '').replace(/\/+$/, ''),
    websocketUrl: env.WEBSOCKET_URL || '',
    updateManifest: path.resolve(env.UPDATE_MANIFEST || path.join(serverRoot, 'assets', 'update.json')),
    redisUrl: env.REDIS_URL || '',
    redisChannel: env.REDIS_CHANNEL || 'quillory:push',
    trustProxy: trustProxy(env.TRUST_PROXY),
    throttle: flag(env.THROTTLE, true),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
    // 5 MB at 1 Mbit/s takes 42 s; a mobile link often delivers well under what it is rated.
    uploadTimeoutMs: positiveInt('UPLOAD_TIMEOUT_MS', env.UPLOAD_TIMEOUT_MS, 120_000),
    headersTimeoutMs: positiveInt('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    idleTimeoutMs: positiveInt('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 20_000),
    keepAliveTimeoutMs: positiveInt('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    smsProvider: smsProvider(env.SMS_PROVIDER),
    smsApiUrl: env.SMS_API_URL || '',
    smsApiKey: env.SMS_API_KEY || '',
    smsSign: env.SMS_SIGN || 'Quillory',
    smsTemplateId: env.SMS_TEMPLATE_ID || '',
    smsCodeSecret: env.SMS_CODE_SECRET || DEFAULT_SMS_CODE_SECRET,
    socketPingMs: positiveInt('SOCKET_PING_MS', env.SOCKET_PING_MS, 30000),
    sessionCacheMs: nonNegativeInt('SESSION_CACHE_MS', env.SESSION_CACHE_MS, 2000),
    frameCheckPrivate: flag(env.FRAME_CHECK_PRIVATE, false),
    storage: store,
    cosBucket: env.COS_BUCKET || 'quillory-local',
    cosRegion: env.COS_REGION || 'local',
    cosDomain: store === 'cos' ? env.COS_DOMAIN || 'myqcloud.com' : '',
    cosEndpoint: (env.COS_ENDPOINT || '').replace(/\/+$/, ''),
    cosSecretId: env.COS_SECRET_ID || '',
    cosSecretKey: env.COS_SECRET_KEY || '',
    cosStsEndpoint: env.COS_STS_ENDPOINT || 'sts.tencentcloudapi.com',
    cosCredentialSeconds: credentialSeconds,
    signedUrlSecret: env.SIGNED_URL_SECRET || '',
    signedUrlSeconds: positiveInt('SIGNED_URL_SECONDS', env.SIGNED_URL_SECONDS, 600),
    // Approval by hand comes with the operators' tools; until then demo mode can show what follows it.
    identityAutoApproveSeconds: demoMode
      ? nonNegativeInt('IDENTITY_AUTO_APPROVE_SECONDS', env.IDENTITY_AUTO_APPROVE_SECONDS, 5)
      : 0,
    demoClockStart: demoMode ? instant('DEMO_CLOCK_START', env.DEMO_CLOCK_START) : null,
    mediaUrlSecret: env.MEDIA_URL_SECRET || DEFAULT_MEDIA_URL_SECRET,
    mediaUrlTtlS: positiveInt('MEDIA_URL_TTL_S', env.MEDIA_URL_TTL_S, 4 * 3600),
    liveReminderIntervalMs: positiveInt('LIVE_REMINDER_INTERVAL_MS', env.LIVE_REMINDER_INTERVAL_MS, 15000),
    orderPaySeconds: positiveInt('ORDER_PAY_SECONDS', env.ORDER_PAY_SECONDS, 1800),
    accountDeleteGraceDays: nonNegativeInt('ACCOUNT_DELETE_GRACE_DAYS', env.ACCOUNT_DELETE_GRACE_DAYS, 7),
    metricsAllow: metricsAllow(env.METRICS_ALLOW),
    shutdownDrainMs: nonNegativeInt('SHUTDOWN_DRAIN_MS', env.SHUTDOWN_DRAIN_MS, 0),
    appId: appId(env.APP_ID),
    androidCertSha256: certFingerprints(env.ANDROID_CERT_SHA256),
    iosTeamId: teamId(env.IOS_TEAM_ID),
  }
}

/** Keys for servers that tests run outside demo mode. */
export const TEST_SECRETS = {
  SMS_CODE_SECRET: 'test-sms-code-secret',
  MEDIA_URL_SECRET: 'test-media-url-secret',
  SIGNED_URL_SECRET: 'test-signed-url-secret',
} as const

/**
 * Settings for tests: a throw-away data folder, no demo seed unless asked, and no write throttle unless
 * asked (a test of one feature may well write more than a member would in a minute; the throttle has
 * tests of its own).
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ NODE_ENV: 'test', DEMO_MODE: '0', ...TEST_SECRETS }),
    port: 0,
    host: '127.0.0.1',
    throttle: false,
    ...overrides,
  }
}
