/*
 * Declares two member-only order reads, a paged list and a single order's detail, as contracts
 * that tie a GET path to the schema of its query and of its reply.
 */
import { endpoint } from '../endpoint.js'
import { OrderDetailSchema, OrderListQuerySchema, OrderNoQuerySchema, OrderRecordSchema } from '../order.js'
import { PagedSchema } from '../paging.js'

const tag = 'order'

export const orderEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/order/list',
    access: 'member',
    tag,
    summary: '我的订单',
    input: OrderListQuerySchema,
    reply: PagedSchema(OrderRecordSchema),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/user_api/order/detail',
    access: 'member',
    tag,
    summary: '订单详情',
    input: OrderNoQuerySchema,
    reply: OrderDetailSchema,
  }),
} as const
