/**
 * One creating request a member made with a `client_request_id` (a publish, a comment, ...): what it
 * created, as it was answered, so a retry of the same request gets the same answer. Written in the
 * transaction that creates the record, so the two commit together.
 */
export interface ClientRequestTable {
  member_id: number
  /** Which endpoint: the same id sent to two endpoints is two requests. */
  kind: string
  request_id: string
  /** SHA-256 of the request's body without its id: a retry must send the same body. */
  body_hash: string
  /** The reply's JSON; null only inside the creating transaction, never once committed. */
  reply: string | null
  created_at: number
}
