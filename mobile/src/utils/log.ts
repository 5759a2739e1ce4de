/**
 * Console logging of the app. Every line starts with its source position ("at utils/websocket:35"), so a
 * report from a phone points at the unit and line that wrote it. Nothing here is ever shown to members.
 */

/** An ordinary log line: `log('utils/websocket:35', 'WebSocket connected', notice)`. */
export function log(source: string, message: string, ...rest: unknown[]): void {
  console.log(`at ${source}`, message, ...rest)
}

/** A warning line, same arguments as `log`. */
export function warn(source: string, message: string, ...rest: unknown[]): void {
  console.warn(`at ${source}`, message, ...rest)
}

/** An error line; pass the error after the message. */
export function error(source: string, message: string, ...rest: unknown[]): void {
  console.error(`at ${source}`, message, ...rest)
}
