import type { Endpoint, Envelope, InputOf, ReplyOf } from '@quillory/wire'

/** One request as the client hands it to a transport. */
export interface WireRequest {
  method: Endpoint['method']
  /** Path with the query string of a GET. */
  path: string
  headers: Record<string, string>
  /** The JSON body of a POST or DELETE with fields. */
  body?: string
  remoteAddress?: string
}

/** Any reply, whatever its status; `raw` is the transport's own reply object. */
export interface WireReply<Raw = unknown> {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>
  text: string
  raw: Raw
}

export type Transport<Raw = unknown> = (request: WireRequest) => Promise<WireReply<Raw>>

/** A whole reply; `body` is the text parsed as the envelope (throws when the text is no JSON). */
export interface Reply<T = unknown, Raw = unknown> extends WireReply<Raw> {
  readonly body: Envelope<T>
}

export interface SendOptions {
  /** Extra request headers, also in place of the client's own (`authorization`, `content-type`). */
  headers?: Record<string, string>
  /** The client address the server sees: over `app.inject` only (an HTTP transport refuses it). */
  remoteAddress?: string
}

/** Who a client calls as: a token, anything with a `token` (a signed-in member), or nobody (a visitor). */
export type Who = string | { token: string } | null | undefined

/**
 * The fields of an endpoint. Each may be left out: the server fills a field that has a default and refuses
 * a missing one it needs, and tests check both; a field's name and type are the table's.
 */
export type CallArgs<E extends Endpoint> = [data?: Partial<InputOf<E>>, options?: SendOptions]

export interface ApiClient<Raw = unknown> {
  /** The token it sends, if signed in. */
  readonly token: string | undefined
  /** Calls `entry` and answers its `result`; any answer but HTTP 200 with SUCCESS throws a `CallError`. */
  call<E extends Endpoint>(entry: E, ...args: CallArgs<E>): Promise<ReplyOf<E>>
  /** Calls `entry` and answers the whole reply, whatever it is: for refusals, statuses and headers. */
  send<E extends Endpoint>(entry: E, ...args: CallArgs<E>): Promise<Reply<ReplyOf<E>, Raw>>
  /**
   * As `send`, with fields the endpoint's schema may refuse (bad input on purpose). Text is sent as it
   * stands: the query string of a GET, the body of a POST or DELETE (still as JSON).
   */
  sendUnchecked<E extends Endpoint>(
    entry: E,
    fields: Record<string, unknown> | string | undefined,
    options?: SendOptions,
  ): Promise<Reply<ReplyOf<E>, Raw>>
  /** The same client calling as `who` instead. */
  as(who: Who): ApiClient<Raw>
}

/** An answer that was not SUCCESS where one was expected. */
export declare class CallError extends Error {
  readonly reply: Reply
}

/** Query string of a GET, as the app writes it (arrays as repeated keys, null and undefined left out). */
export declare function encodeQuery(data: Record<string, unknown> | undefined): string

/** The path of a GET with `data` in its query string; the bare path of a POST or DELETE. */
export declare function pathOf<E extends Endpoint>(
  entry: E,
  data?: InputOf<E> | Record<string, unknown>,
): string

/** A path written by hand on purpose, for a test of the raw protocol (the lint rule allows it only here). */
export declare function rawPath<P extends string>(path: P): P

export declare function apiClient<Raw>(transport: Transport<Raw>, who?: Who): ApiClient<Raw>

/** A client of the API at `baseUrl` (no trailing slash) over HTTP. */
export declare function httpClient(baseUrl: string, who?: Who): ApiClient<Response>

export declare function httpTransport(baseUrl: string): Transport<Response>
