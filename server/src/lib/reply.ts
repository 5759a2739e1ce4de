import { ResultCode, type Envelope } from '@quillory/wire'

/** A success envelope. `show` asks the app to toast `message`. */
export function ok<T>(result?: T, message = '', show = false): Envelope<T> {
  return result === undefined
    ? { code: ResultCode.SUCCESS, message, show }
    : { code: ResultCode.SUCCESS, result, message, show }
}

export function fail(code: number, message: string): Envelope<never> {
  return { code, message, show: true }
}

/** A serializer's output as bytes (what reply caches keep). */
export const toBytes = (payload: string | ArrayBuffer | Buffer): Buffer =>
  typeof payload === 'string'
    ? Buffer.from(payload)
    : payload instanceof ArrayBuffer
      ? Buffer.from(payload)
      : payload
