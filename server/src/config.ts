import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Every setting of the server, read once from the environment. */
export interface Config {
  port: number
  host: string
  /** Holds the SQLite file and the local object store. */
  dataDir: string
  /** PostgreSQL connection address; empty means the embedded SQLite database. */
  databaseUrl: string
  /** Demo mode seeds demo data and turns on development conveniences (e.g. the console SMS provider). */
  demoMode: boolean
  logLevel: string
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
  /** Trust X-Forwarded-For from a load balancer in front of the server. */
  trustProxy: boolean
  /** SMS delivery: 'console' writes the code to the log (demo mode only), 'http' posts to `smsApiUrl`. */
  smsProvider: 'console' | 'http'
  smsApiUrl: string
  /** Sent as the `X-Api-Key` header; never logged. */
  smsApiKey: string
  smsSign: string
  smsTemplateId: string
  /** Key of the HMAC that stores SMS codes hashed; set it in production (the same on every instance). */
  smsCodeSecret: string
  /** Server-side ping of open sockets; a socket that misses one pong is dropped. */
  socketPingMs: number
}

/** Only for development; production sets SMS_CODE_SECRET (the server warns otherwise). */
export const DEFAULT_SMS_CODE_SECRET = 'quillory-sms-code'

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

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${value}"`)
  return n
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  return {
    port: port(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    demoMode: flag(env.DEMO_MODE, !production),
    logLevel: env.LOG_LEVEL || 'info',
    appDir: path.resolve(env.APP_DIR || path.join(serverRoot, '..', 'mobile', 'dist')),
    imageHost: (env.IMAGE_HOST || '').replace(/\/+$/, ''),
    updateHost: (env.UPDATE_HOST || '').replace(/\/+$/, ''),
    websocketUrl: env.WEBSOCKET_URL || '',
    updateManifest: path.resolve(env.UPDATE_MANIFEST || path.join(serverRoot, 'assets', 'update.json')),
    redisUrl: env.REDIS_URL || '',
    redisChannel: env.REDIS_CHANNEL || 'quillory:push',
    trustProxy: flag(env.TRUST_PROXY, false),
    smsProvider: smsProvider(env.SMS_PROVIDER),
    smsApiUrl: env.SMS_API_URL || '',
    smsApiKey: env.SMS_API_KEY || '',
    smsSign: env.SMS_SIGN || 'Quillory',
    smsTemplateId: env.SMS_TEMPLATE_ID || '',
    smsCodeSecret: env.SMS_CODE_SECRET || DEFAULT_SMS_CODE_SECRET,
    socketPingMs: positiveInt('SOCKET_PING_MS', env.SOCKET_PING_MS, 30000),
  }
}

/** Settings for tests: a throw-away data folder, no demo seed unless asked. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ NODE_ENV: 'test', DEMO_MODE: '0' }), port: 0, host: '127.0.0.1', ...overrides }
}
