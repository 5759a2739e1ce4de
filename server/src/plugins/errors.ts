import { ResultCode } from '@quillory/wire'
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from '../lib/errors.js'
import { fail } from '../lib/reply.js'
import { validationMessage } from '../lib/validation-message.js'

/**
 * Turns every failure into the reply envelope: member-facing errors keep their message,
 * validation errors name the field in Chinese, anything unexpected is logged and answered generically.
 */
export default fp(
  async function errors(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
      if (error instanceof AppError) {
        return reply.status(error.httpStatus).send(fail(error.code, error.message))
      }
      if ('validation' in error && error.validation) {
        return reply.status(400).send(fail(ResultCode.BAD_REQUEST, validationMessage(error.validation)))
      }
      const status = 'statusCode' in error ? (error.statusCode ?? 500) : 500
      if (status === 413) return reply.status(413).send(fail(ResultCode.BAD_REQUEST, '请求内容过大'))
      if (status === 415) return reply.status(415).send(fail(ResultCode.BAD_REQUEST, '不支持的请求格式'))
      if (status >= 400 && status < 500) {
        // Fastify's own client errors (malformed JSON, empty body with JSON type, ...)
        request.log.info({ err: error }, 'client error')
        return reply.status(status).send(fail(ResultCode.BAD_REQUEST, '请求格式不正确'))
      }
      request.log.error({ err: error }, 'unexpected error')
      return reply.status(500).send(fail(ResultCode.SERVER_ERROR, '服务器开小差了，请稍后再试'))
    })
  },
  { name: 'errors' },
)
