/*
 * Declares a member's order endpoints: list the orders, open one by its number, and pay one that
 * is still waiting.
 */
import { endpoint } from '../endpoint.js'
import { PurchaseResultSchema } from '../expert.js'
import {
  OrderDetailSchema,
  OrderListQuerySchema,
  OrderNoQuerySchema,
  OrderPayBodySchema,
  OrderRecordSchema,
} from '../order.js'
import { PagedSchema } from '../paging.js'

const tag = 'order'

/**
 * `pay` answers with the purchase schema from `expert.ts`, so a change there reaches this reply
 * too. Paying a paid order returns the first result, but one past its time limit is closed and
 * cannot be paid.
 */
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
  pay: endpoint({
    method: 'POST',
    path: '/user_api/order/pay',
    access: 'member',
    tag,
    summary: '支付待付款订单（超过支付时限的订单已关闭，不能再付；已付的订单再付返回原结果）',
    input: OrderPayBodySchema,
    reply: PurchaseResultSchema,
  }),
} as const
