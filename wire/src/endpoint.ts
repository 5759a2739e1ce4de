import type { Static, TObject, TSchema } from 'typebox'

/** Every endpoint path starts with this prefix. */
export const API_PREFIX = '/user_api'

/** Every endpoint path of the operator console starts with this prefix (its own tokens, see `Access`). */
export const CONSOLE_PREFIX = '/console_api'

/** The socket address's path on the API server (opened with `?token=`). */
export const SOCKET_PATH = `${API_PREFIX}/basic/ws`

/** A GET carries its fields in the query string; POST and DELETE carry a JSON body. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE'

/**
 * Who may call an endpoint: anybody (a visitor may still send a token and be recognised), a signed-in
 * member (HTTP 401 otherwise), a signed-in expert (other members are refused with FORBIDDEN), or a
 * signed-in operator of the console (a member token is worthless there, and an operator token on member
 * endpoints; `role` narrows an operator endpoint further).
 */
export type Access = 'visitor' | 'member' | 'expert' | 'operator'

/** Roles of operators: `admin` may do everything, `agent` all but managing operators. */
export type EndpointRole = 'admin' | 'agent'

/**
 * A throttle of one endpoint: at most `perMember` calls of one signed-in member and `perAddress` calls
 * from one client address within `windowMs`. Every member and expert POST and DELETE is throttled by
 * default (`DEFAULT_WRITE_LIMIT`); an entry's `limit` replaces the fields it gives, `false` turns the
 * throttle off, and on a visitor endpoint a `limit` turns it on (per address only).
 */
export interface EndpointLimit {
  perMember?: number
  perAddress?: number
  windowMs?: number
}

/** The throttle of every member write (operator writes too, counted per operator): 30 a minute per member, 300 a minute per address (NAT). */
export const DEFAULT_WRITE_LIMIT = { perMember: 30, perAddress: 300, windowMs: 60_000 } as const

/** Largest request body of an endpoint unless its entry says otherwise, in bytes. */
export const DEFAULT_BODY_LIMIT = 32 * 1024

/** One endpoint of the API: the single declaration both the server and the app build on. */
export interface Endpoint<
  M extends HttpMethod = HttpMethod,
  I extends TObject = TObject,
  R extends TSchema = TSchema,
> {
  readonly method: M
  /** Full path, `/user_api/<area>/<action>` (`/console_api/<area>/<action>` for the console). */
  readonly path: `${typeof API_PREFIX}/${string}` | `${typeof CONSOLE_PREFIX}/${string}`
  readonly access: Access
  /** Operator endpoints only: the role needed (`admin`); any signed-in operator when not given. */
  readonly role?: EndpointRole
  /** OpenAPI tag: the endpoint family. */
  readonly tag: string
  /** One line for the OpenAPI document, in Chinese like everything members read. */
  readonly summary: string
  /** The query fields of a GET, the body of a POST or DELETE; `Type.Object({})` when there are none. */
  readonly input: I
  /** The envelope's `result`. */
  readonly reply: R
  /** Served only while demo mode is on (test and demo conveniences); the app never calls these. */
  readonly demoOnly?: boolean
  /**
   * The endpoint does not look at the token at all (sign-in, registration, reset): a stale token the app
   * still holds must not stand between a member and signing in again. Other visitor endpoints answer a
   * revoked or expired token with TOKEN_INVALID, so the app signs out at once.
   */
  readonly ignoresToken?: boolean
  /** Throttle of this endpoint (see `EndpointLimit`); member writes have `DEFAULT_WRITE_LIMIT`. */
  readonly limit?: EndpointLimit | false
  /** Largest request body in bytes (`DEFAULT_BODY_LIMIT` when not given); only POST and DELETE. */
  readonly bodyLimit?: number
}

/** Declares an endpoint; keeps the literal types so callers get its input and reply types. */
export function endpoint<M extends HttpMethod, I extends TObject, R extends TSchema>(
  e: Endpoint<M, I, R>,
): Endpoint<M, I, R> {
  return e
}

/** The fields an endpoint takes. */
export type InputOf<E> = E extends Endpoint<HttpMethod, infer I, TSchema> ? Static<I> : never
/** The `result` an endpoint answers with. */
export type ReplyOf<E> = E extends Endpoint<HttpMethod, TObject, infer R> ? Static<R> : never

/** A family of endpoints, by the name code uses for each. */
export type EndpointFamily = Readonly<Record<string, Endpoint>>
