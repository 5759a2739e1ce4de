import { ResultCode, type Endpoint, type InputOf, type ReplyOf } from '@quillory/wire'
import { API_BASE_URL, API_VERSION } from '@/app/config'
import { request, toast, type HttpReply } from '@/kit'

/** Fixed values of the client. */
export const ApiSettings = {
  /** Client version sent in the `version` header (not the app package's version). */
  version: API_VERSION,
  /** Scheme, host and port of the API server, no trailing slash. */
  baseUrl: API_BASE_URL,
  urlPrefix: '',
  timeout: 60000,
} as const

/** Toast text for a failure that carries no message of its own (a body that is no envelope). */
export const FALLBACK_FAILURE_TEXT = '请求失败，请重试'
/** Failure reason on HTTP 401. */
export const TOKEN_EXPIRED_TEXT = 'token无效，请重新登录'

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'

/** One call: a backend path such as "/user_api/member/center" and its request fields. */
export interface RequestConfig {
  url: string
  data?: Record<string, unknown>
  /** Extra headers; an own `Authorization` here is kept. */
  headers?: Record<string, string>
}

/** Per-call overrides of the defaults. */
export interface RequestOptions {
  requestOptions?: { timeout?: number }
  baseUrl?: string
  urlPrefix?: string
  /** @default true */
  withToken?: boolean
  /** Hand back the raw HTTP reply untouched. @default false */
  isReturnDefaultResponse?: boolean
  /** false: hand back the reply body untouched. @default true */
  isTransformResponse?: boolean
  /** No toast for a failure envelope. @default false */
  closeShowErrorToast?: boolean
  /** No toast at all, also when no reply came (fire-and-forget calls the member did not ask for). @default false */
  quiet?: boolean
  /** Extra attempts of an idempotent GET after a transport failure. @default 2 */
  retryCount?: number
  /** Wait between those attempts, ms. @default 1000 */
  retryTimeout?: number
}

/** What the request layer hands to the platform's HTTP client. */
export interface TransportRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  data?: Record<string, unknown>
  timeout: number
}

/** Sends one request; resolves for every HTTP status, rejects when no reply came at all. */
export type Transport = (o: TransportRequest) => Promise<HttpReply>

/** The part of the session the client needs: the token at send time, and signing out. */
export interface ApiSession {
  token(): string | null | undefined
  logout(): void
}

export interface ApiClientDeps {
  transport?: Transport
  toast?: (text: string) => void
  session?: ApiSession
  /** Waits between retries; tests pass fake timers or an instant one. */
  sleep?: (ms: number) => Promise<void>
}

/**
 * A failed call: `message` is the reason text (the envelope's message or the 401 text). `String(e)` gives the
 * bare text, so a page can show or log it either way.
 */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    message: string,
    /** Envelope code, when the reply was an envelope. */
    readonly code?: number,
    /** HTTP status of the reply. */
    readonly status?: number,
  ) {
    super(message)
  }
  override toString(): string {
    return this.message
  }
}

const DEFAULTS = {
  withToken: true,
  isReturnDefaultResponse: false,
  isTransformResponse: true,
  closeShowErrorToast: false,
  retryCount: 2,
  retryTimeout: 1000,
}

/** Before start-up hands over the session: nobody is signed in. */
const NO_SESSION: ApiSession = { token: () => null, logout: () => undefined }

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((key) => key.toLowerCase() === lower)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The one door to the backend. A call completes with the envelope's bare `result`, or fails with an
 * `ApiError` (its message is the reason text) or, when no reply came at all, with the transport's error.
 * The generic toasts are shown here, so callers add their own only where a screen needs one.
 */
export class ApiClient {
  private readonly transport: Transport
  private readonly showToast: (text: string) => void
  private session: ApiSession
  private readonly sleep: (ms: number) => Promise<void>

  constructor(deps: ApiClientDeps = {}) {
    this.transport = deps.transport ?? request
    this.showToast = deps.toast ?? ((text) => toast(text))
    this.session = deps.session ?? NO_SESSION
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
  }

  /**
   * Hands the client the session it reads the token from and signs out through (`userStore`, once at
   * start-up), so the client needs no import of the store.
   */
  useSession(session: ApiSession): void {
    this.session = session
  }

  /**
   * Calls an endpoint of the table: its method and path come from the table, its fields and its result are
   * typed by the table's schemas. This is how pages reach the backend.
   */
  call<E extends Endpoint>(e: E, ...[data, options]: CallArgs<E>): Promise<ReplyOf<E>> {
    const config: RequestConfig = { url: e.path }
    if (data !== undefined) config.data = data as Record<string, unknown>
    if (e.method === 'GET') return this.get<ReplyOf<E>>(config, options)
    if (e.method === 'DELETE') return this.delete<ReplyOf<E>>(config, options)
    return this.post<ReplyOf<E>>(config, options)
  }

  /** GET: the fields go into the query string. */
  get<T = unknown>(config: RequestConfig, options?: RequestOptions): Promise<T> {
    return this.send<T>('GET', config, options)
  }

  /** POST: the fields go into a JSON body. */
  post<T = unknown>(config: RequestConfig, options?: RequestOptions): Promise<T> {
    return this.send<T>('POST', config, options)
  }

  /** DELETE: the fields go into a JSON body. */
  delete<T = unknown>(config: RequestConfig, options?: RequestOptions): Promise<T> {
    return this.send<T>('DELETE', config, options)
  }

  private async send<T>(method: HttpMethod, config: RequestConfig, options: RequestOptions = {}): Promise<T> {
    const opts = { ...DEFAULTS, ...options }
    const req = this.prepare(method, config, opts)
    let reply: HttpReply
    try {
      reply = await this.sendWithRetry(req, opts)
    } catch (err) {
      // No HTTP reply at all. Only a POST tells the member: a failed GET is usually a background load.
      if (method.toUpperCase() === 'POST' && !opts.quiet) this.showToast(FALLBACK_FAILURE_TEXT)
      throw err
    }
    return this.transform(reply, opts) as T
  }

  /** The request hook: address, token and version header. */
  private prepare(method: HttpMethod, config: RequestConfig, opts: RequestOptions): TransportRequest {
    const headers: Record<string, string> = { ...config.headers }
    let url = config.url
    const urlPrefix = opts.urlPrefix ?? ApiSettings.urlPrefix
    const baseUrl = opts.baseUrl ?? ApiSettings.baseUrl
    if (urlPrefix) url = urlPrefix + url
    if (baseUrl) url = baseUrl + url

    // Read at send time so a sign-in or sign-out applies to the very next request. The header goes out also
    // when nobody is signed in: "Bearer " after a sign-out, "Bearer null" before any sign-in.
    const token = this.session.token()
    if (opts.withToken && !hasHeader(headers, 'Authorization')) {
      headers.Authorization = `Bearer ${token === undefined ? null : token}`
    }
    for (const key of Object.keys(headers)) {
      if (key.toLowerCase() === 'version') delete headers[key]
    }
    headers.version = ApiSettings.version

    const req: TransportRequest = {
      method,
      url,
      headers,
      timeout: opts.requestOptions?.timeout ?? ApiSettings.timeout,
    }
    if (config.data !== undefined) req.data = config.data
    return req
  }

  /**
   * Only a GET is repeated, and only when no reply came: it changes nothing on the server. A POST or DELETE
   * might have been carried out before the connection broke, so sending it again could act twice.
   */
  private async sendWithRetry(req: TransportRequest, opts: RequestOptions): Promise<HttpReply> {
    const retries = req.method === 'GET' ? Math.max(0, opts.retryCount ?? 0) : 0
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transport(req)
      } catch (err) {
        if (attempt >= retries) throw err
        await this.sleep(opts.retryTimeout ?? 0)
      }
    }
  }

  /** The response hook: unwraps the envelope, shows its toasts and signs out on an invalid token. */
  private transform(reply: HttpReply, opts: RequestOptions): unknown {
    if (opts.isReturnDefaultResponse) return reply
    if (!opts.isTransformResponse) return reply.body

    if (reply.status === 401) {
      this.session.logout()
      throw new ApiError(TOKEN_EXPIRED_TEXT, undefined, 401)
    }

    const body = isRecord(reply.body) ? reply.body : {}
    const code = typeof body.code === 'number' ? body.code : undefined
    const message = typeof body.message === 'string' ? body.message : ''

    if (code === ResultCode.SUCCESS) {
      if (message && body.show === true && !opts.quiet) this.showToast(message)
      return body.result
    }
    if (code === ResultCode.TOKEN_INVALID) {
      this.session.logout()
      throw new ApiError(message || TOKEN_EXPIRED_TEXT, code, reply.status)
    }
    const reason = message || FALLBACK_FAILURE_TEXT
    if (!opts.closeShowErrorToast && !opts.quiet) this.showToast(reason)
    throw new ApiError(reason, code, reply.status)
  }
}

/** The arguments of `ApiClient.call`: the data may be left out when the endpoint needs no field. */
export type CallArgs<E extends Endpoint> =
  Record<string, never> extends InputOf<E>
    ? [data?: InputOf<E>, options?: RequestOptions]
    : [data: InputOf<E>, options?: RequestOptions]

/** The app's one client. */
export const api = new ApiClient()
