/**
 * Outcome codes of the reply envelope. The app treats SUCCESS and TOKEN_INVALID specially;
 * every other value is a failure whose `message` is shown to the member.
 *
 * | code | name             | when                                                     |
 * |------|------------------|----------------------------------------------------------|
 * | 0    | SUCCESS          | the call worked                                          |
 * | 40001| TOKEN_INVALID    | the bearer token was revoked or has expired (also 401)   |
 * | 40000| BAD_REQUEST      | the request fields failed validation                     |
 * | 40003| FORBIDDEN        | signed in, but not allowed to do this                    |
 * | 40004| NOT_FOUND        | unknown path or record                                   |
 * | 40009| CONFLICT         | the request clashes with stored state (e.g. phone taken) |
 * | 40010| ACCOUNT_DELETING | sign-in of an account being deleted: offer to cancel     |
 * | 40029| TOO_MANY_REQUESTS| throttled                                                |
 * | 50000| SERVER_ERROR     | an unexpected error on the server                        |
 */
export const ResultCode = {
  SUCCESS: 0,
  BAD_REQUEST: 40000,
  TOKEN_INVALID: 40001,
  FORBIDDEN: 40003,
  NOT_FOUND: 40004,
  CONFLICT: 40009,
  ACCOUNT_DELETING: 40010,
  TOO_MANY_REQUESTS: 40029,
  SERVER_ERROR: 50000,
} as const

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]
