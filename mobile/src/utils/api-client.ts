import { ResultCode, type Endpoint, type InputOf, type ReplyOf } from '@quillory/wire'
import { API_BASE_URL, API_VERSION } from '@/app/config'
import { request, toast, TransportError, type HttpReply } from '@/kit'

/** Fixed values of the client. */
export const ApiSettings = {
  /** Client version sent in the `version` header (not the app package's version). */
  version: API_VERSION,
  /** Scheme, host and port of the API server, no trailing slash. */
  baseUrl: API_BASE_URL,
  urlPrefix: '',
  timeout: 60000,
} as const

/** Toast text of a write that got no answer of the server's (no reply, or a body that is no envelope). */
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
  /**
   * What the member reads when the call failed without the server's reason (no reply, or a reply that is no
   * envelope): the screen's own words for it ("发送失败", "加载失败"). A write says `FALLBACK_FAILURE_TEXT`
   * when it gives none; a read then says nothing (its screen shows the failed state).
   */
  failureText?: string
  /**
   * Sends this token instead of the session's: a sign-out still being delivered for a session the device
   * has already left. A refusal of it then leaves the current session alone.
   */
  token?: string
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

/**
 * Whether a failed call may have been carried out all the same: no reply came (network, time-out), or the
 * reply was not the server's own answer (a gateway's error page, any body that is no envelope). Such a
 * write is sent again with the same request id; a refusal of the server's (an envelope, or HTTP 401) is
 * a definitive answer.
 */
export function isLostReply(err: unknown): boolean {
  if (err instanceof TransportError) return true
  return err instanceof ApiError && err.code === undefined && err.status !== 401
}

/** The text a failed call shows: the server's reason when it gave one, else `fallback`. */
export function failureMessage(err: unknown, fallback: string = FALLBACK_FAILURE_TEXT): string {
  return err instanceof ApiError && err.code !== undefined && err.message ? err.message : fallback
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

/** An endpoint that changes something: every POST and DELETE of the table. */
export type WriteEndpoint = Endpoint<'POST' | 'DELETE'>

/**
 * The one door to the backend. A call completes with the envelope's bare `result`, or fails with an
 * `ApiError` (its message is the reason text) or, when no reply came at all, with the transport's error.
 *
 * One failure shows one toast, and it is shown here: the server's reason when it gave one; otherwise the
 * caller's `failureText`, which for a write defaults to "请求失败，请重试" and for a read to nothing. Pages
 * never toast a failed call themselves; they give their words as `failureText`.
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
   * Reads through an endpoint of the table: its method and path come from the table, its fields and its
   * result are typed by the table's schemas. This is how pages load from the backend. A write endpoint does
   * not compile here: a member's write goes through `useSubmit` (hooks/useSubmit.ts).
   */
  call<E extends Endpoint>(e: E, ...args: ReadArgs<E>): Promise<ReplyOf<E>> {
    return this.byMethod<ReplyOf<E>>(e, args[0], args[1] as RequestOptions | undefined)
  }

  /**
   * Sends a write of the table. Only the submit helper (`useSubmit`: busy while in flight, one request id
   * kept across retries) and writes nobody taps for (read marks, progress, a chat message with its own
   * `msg_id`, a pending sign-out) call this; lint refuses it elsewhere.
   */
  write<E extends WriteEndpoint>(e: E, ...[data, options]: CallArgs<E>): Promise<ReplyOf<E>> {
    return this.byMethod<ReplyOf<E>>(e, data, options)
  }

  private byMethod<T>(e: Endpoint, data: unknown, options: RequestOptions | undefined): Promise<T> {
    const config: RequestConfig = { url: e.path }
    if (data !== undefined) config.data = data as Record<string, unknown>
    if (e.method === 'GET') return this.get<T>(config, options)
    if (e.method === 'DELETE') return this.delete<T>(config, options)
    return this.post<T>(config, options)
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
      // No HTTP reply at all.
      this.tellLost(method, opts)
      throw err
    }
    return this.transform(method, reply, opts) as T
  }

  /** The toast of a call that got no answer of the server's. */
  private tellLost(method: HttpMethod, opts: RequestOptions): void {
    if (opts.quiet) return
    const text = opts.failureText ?? (method.toUpperCase() === 'GET' ? undefined : FALLBACK_FAILURE_TEXT)
    if (text) this.showToast(text)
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
    const token = opts.token ?? this.session.token()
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
  private transform(method: HttpMethod, reply: HttpReply, opts: RequestOptions): unknown {
    if (opts.isReturnDefaultResponse) return reply
    if (!opts.isTransformResponse) return reply.body
    // A token of the caller's own is not the session: its refusal signs nobody out.
    const ownToken = opts.token !== undefined

    if (reply.status === 401) {
      if (!ownToken) this.session.logout()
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
      if (!ownToken) this.session.logout()
      throw new ApiError(message || TOKEN_EXPIRED_TEXT, code, reply.status)
    }
    if (code === undefined) {
      // Not the server's answer (a gateway's page): as good as no reply.
      this.tellLost(method, opts)
      throw new ApiError(opts.failureText ?? FALLBACK_FAILURE_TEXT, undefined, reply.status)
    }
    const reason = message || opts.failureText || FALLBACK_FAILURE_TEXT
    if (!opts.closeShowErrorToast && !opts.quiet) this.showToast(reason)
    throw new ApiError(reason, code, reply.status)
  }
}

/** The arguments of a call: the data may be left out when the endpoint needs no field. */
export type CallArgs<E extends Endpoint> =
  Record<string, never> extends InputOf<E>
    ? [data?: InputOf<E>, options?: RequestOptions]
    : [data: InputOf<E>, options?: RequestOptions]

/** What `ApiClient.call` takes: a read's arguments; a write endpoint gets a parameter that says where to go. */
export type ReadArgs<E extends Endpoint> = E['method'] extends 'GET'
  ? CallArgs<E>
  : [writesGoThroughUseSubmit: 'A write goes through useSubmit (hooks/useSubmit.ts)', never?]

/** The app's one client. */
export const api = new ApiClient()
