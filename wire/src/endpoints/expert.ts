/*
 * Declares the expert list and the steps of buying an expert's VIP service. A visitor can see the
 * experts and their products; from the price preview on, a signed-in member is required. The
 * preview, coupon and purchase entries mirror those of the course family and share its reply
 * schemas, so a change to `PricePreviewSchema`, `PurchaseResultSchema` or `AvailableCouponSchema`
 * reaches both.
 */
import { Type } from 'typebox'
import { AvailableCouponSchema } from '../coupon.js'
import { endpoint } from '../endpoint.js'
import {
  ExpertEntrySchema,
  MemberIdQuerySchema,
  PricePreviewQuerySchema,
  PricePreviewSchema,
  PurchaseResultSchema,
  VipProductListSchema,
  VipProductQuerySchema,
  VipPurchaseBodySchema,
} from '../expert.js'
import { PagedSchema, PageQuerySchema } from '../paging.js'

const tag = 'expert'

/**
 * `vipProductPurchase` is the one write here and gets the default throttle of 30 calls a minute
 * per member. The expert list is paged, while the coupons arrive whole under `items`.
 */
export const expertEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/expert/list',
    access: 'visitor',
    tag,
    summary: '专家列表',
    input: PageQuerySchema,
    reply: PagedSchema(ExpertEntrySchema),
  }),
  vipProductList: endpoint({
    method: 'GET',
    path: '/user_api/expert/vip_product_list',
    access: 'visitor',
    tag,
    summary: '专家的VIP服务商品（服务期限）',
    input: MemberIdQuerySchema,
    reply: VipProductListSchema,
  }),
  vipProductPricePreview: endpoint({
    method: 'GET',
    path: '/user_api/expert/vip_product_price_preview',
    access: 'member',
    tag,
    summary: 'VIP服务价格试算（含优惠券）',
    input: PricePreviewQuerySchema,
    reply: PricePreviewSchema,
  }),
  vipProductAvailableCouponList: endpoint({
    method: 'GET',
    path: '/user_api/expert/vip_product_available_coupon_list',
    access: 'member',
    tag,
    summary: '该VIP服务可用的优惠券',
    input: VipProductQuerySchema,
    reply: Type.Object({ items: Type.Array(AvailableCouponSchema) }),
  }),
  vipProductPurchase: endpoint({
    method: 'POST',
    path: '/user_api/expert/vip_product_purchase',
    access: 'member',
    tag,
    summary: '购买VIP服务（下单即完成）',
    input: VipPurchaseBodySchema,
    reply: PurchaseResultSchema,
  }),
} as const
