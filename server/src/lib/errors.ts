/*
 * Pairs a result code with an HTTP status in one error class; the factories only build the error,
 * so the caller has to throw it.
 */
import { ResultCode } from '@quillory/wire'

/** A failure the member should read: becomes an envelope with `code` and the Chinese `message`. */
export class AppError extends Error {
  /**
   * `httpStatus` is not derived from `code`: left out, it is 400 even with `ResultCode.NOT_FOUND`.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const badRequest = (message: string) => new AppError(ResultCode.BAD_REQUEST, message, 400)
export const notFound = (message = '内容不存在') => new AppError(ResultCode.NOT_FOUND, message, 404)
export const forbidden = (message = '没有权限') => new AppError(ResultCode.FORBIDDEN, message, 403)
export const conflict = (message: string) => new AppError(ResultCode.CONFLICT, message, 409)
export const tooManyRequests = (message = '操作太频繁，请稍后再试') =>
  new AppError(ResultCode.TOO_MANY_REQUESTS, message, 429)
