/**
 * Console logging of the app. Every line starts with its source position ("at utils/websocket:35"), so a
 * report from a phone points at the unit and line that wrote it. Nothing here is ever shown to members.
 *
 * Call sites write only the message: `error('加载详情失败', err)`. The build (build/log-tags.ts) rewrites
 * each call to `error.at('<unit>:<line>', ...)` with the call's own position, so the tag cannot drift.
 */

type Console = 'log' | 'warn' | 'error'

export interface LogFunction {
  (message: string, ...rest: unknown[]): void
  /** The form the build writes: the call's position first. */
  at(source: string, message: string, ...rest: unknown[]): void
}

function logger(level: Console): LogFunction {
  const fn = (message: string, ...rest: unknown[]) => console[level](message, ...rest)
  return Object.assign(fn, {
    at: (source: string, message: string, ...rest: unknown[]) =>
      console[level](`at ${source}`, message, ...rest),
  })
}

/** An ordinary log line: `log('WebSocket connected', notice)`. */
export const log = logger('log')

/** A warning line, same arguments as `log`. */
export const warn = logger('warn')

/** An error line; pass the error after the message. */
export const error = logger('error')
