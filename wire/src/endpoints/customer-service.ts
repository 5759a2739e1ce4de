/*
 * Declares two member-only GETs that feed the customer service page: its contact settings and the
 * common questions. Neither takes any fields, yet `input` is required by `Endpoint`, hence the
 * empty objects.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { CustomerServiceConfigSchema, FaqListSchema } from '../messages.js'

const tag = 'customer_service'

/**
 * Being GETs without a `limit`, these fall outside the default write throttle.
 */
export const customerServiceEndpoints = {
  basicConfigInfo: endpoint({
    method: 'GET',
    path: '/user_api/customer_service/basic_config_info',
    access: 'member',
    tag,
    summary: '客服头像、工作时间和电话',
    input: Type.Object({}),
    reply: CustomerServiceConfigSchema,
  }),
  qaList: endpoint({
    method: 'GET',
    path: '/user_api/customer_service/qa_list',
    access: 'member',
    tag,
    summary: '常见问题及其回答',
    input: Type.Object({}),
    reply: FaqListSchema,
  }),
} as const
