/** Query parameters whose values never reach a log line. */
// `s` is the signature of a private picture's address.
const SECRET_PARAMS = /([?&](?:token|access_token|code|password|pwd|s)=)[^&#]*/gi

/**
 * Anything shaped like a session token (32 random bytes in base64url: 43 characters) or longer, wherever
 * it stands in the address: a token pasted into a path, or under a name of its own, is still a token.
 */
const TOKEN_SHAPED = /[A-Za-z0-9_-]{43,}/g

/** Percent-escapes of characters that can spell a parameter's name, its `=` or a token's characters. */
const PLAIN_ESCAPE = /%(?:[46][1-9a-fA-F]|[57][0-9aA]|3[0-9dD]|2[dDeE]|5[fF]|7[eE]|2[6fF]|3[fF])/g

/**
 * The address with secret query values and token-shaped values replaced, e.g.
 * `/user_api/basic/ws?token=[REDACTED]`. The server decodes `%74oken=` as `token=`, so the check does too:
 * escapes of letters, digits and `-._~=&/?` are decoded first (others, such as line breaks, stay escaped).
 */
export function redactUrl(url: string): string {
  const plain = url.includes('%')
    ? url.replace(PLAIN_ESCAPE, (e) => String.fromCharCode(parseInt(e.slice(1), 16)))
    : url
  return plain.replace(SECRET_PARAMS, '$1[REDACTED]').replace(TOKEN_SHAPED, '[REDACTED]')
}

/** pino paths that may hold secrets in what we log. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'token',
  'password',
  'code',
  '*.token',
  '*.password',
  // Identity numbers of applications, and upload credentials.
  'certificate_number',
  '*.certificate_number',
  'tmp_secret_key',
  '*.tmp_secret_key',
  'session_token',
  '*.session_token',
]
