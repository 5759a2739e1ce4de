/** Query parameters whose values never reach a log line. */
// `s` is the signature of a private picture's address.
const SECRET_PARAMS = /([?&](?:token|access_token|code|password|pwd|s)=)[^&#]*/gi

/** The address with secret query values replaced, e.g. `/user_api/basic/ws?token=[REDACTED]`. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[REDACTED]')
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
