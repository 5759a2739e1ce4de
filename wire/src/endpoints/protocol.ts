/*
 * Declares one visitor-level read whose reply omits unknown types, so callers cannot pair results
 * with requests by position.
 */
import { ProtocolListSchema, ProtocolQuerySchema } from '../auth.js'
import { endpoint } from '../endpoint.js'

export const protocolEndpoints = {
  batchGetLatest: endpoint({
    method: 'GET',
    path: '/user_api/protocol/batch_get_latest',
    access: 'visitor',
    tag: 'protocol',
    summary: '各类型协议的最新版本，按请求顺序；未知类型不返回',
    input: ProtocolQuerySchema,
    reply: ProtocolListSchema,
  }),
} as const
