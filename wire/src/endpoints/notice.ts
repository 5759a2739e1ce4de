/*
 * Declares two parallel families for purchase notices and system notices, each with a paged list,
 * a call that marks one notice read and a call that marks them all. The endpoint table imports
 * them separately as `purchaseNotice` and `systemNotice`. With two tags in play, every entry
 * spells out its own.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { EmptyResultSchema } from '../envelope.js'
import {
  PurchaseNoticeReadBodySchema,
  PurchaseNoticeSchema,
  SystemNoticeReadBodySchema,
  SystemNoticeSchema,
} from '../messages.js'
import { PagedSchema, PageQuerySchema } from '../paging.js'

/**
 * `read` names its notice in the body, while `readAll` takes an empty object and relies on the
 * signed-in member alone. Both answer with an empty result, so a client has to fetch unread counts
 * elsewhere.
 */
export const purchaseNoticeEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/purchase_notice/list',
    access: 'member',
    tag: 'purchase_notice',
    summary: '购买通知，最新在前',
    input: PageQuerySchema,
    reply: PagedSchema(PurchaseNoticeSchema),
  }),
  read: endpoint({
    method: 'POST',
    path: '/user_api/purchase_notice/read',
    access: 'member',
    tag: 'purchase_notice',
    summary: '把一条购买通知标为已读',
    input: PurchaseNoticeReadBodySchema,
    reply: EmptyResultSchema,
  }),
  readAll: endpoint({
    method: 'POST',
    path: '/user_api/purchase_notice/read_all',
    access: 'member',
    tag: 'purchase_notice',
    summary: '把全部购买通知标为已读',
    input: Type.Object({}),
    reply: EmptyResultSchema,
  }),
} as const

/**
 * Keeps the shape of the purchase family but has its own row and body schemas, so the two can
 * change independently.
 */
export const systemNoticeEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/system_notice/list',
    access: 'member',
    tag: 'system_notice',
    summary: '系统公告，最新在前',
    input: PageQuerySchema,
    reply: PagedSchema(SystemNoticeSchema),
  }),
  read: endpoint({
    method: 'POST',
    path: '/user_api/system_notice/read',
    access: 'member',
    tag: 'system_notice',
    summary: '把一条系统公告标为已读',
    input: SystemNoticeReadBodySchema,
    reply: EmptyResultSchema,
  }),
  readAll: endpoint({
    method: 'POST',
    path: '/user_api/system_notice/read_all',
    access: 'member',
    tag: 'system_notice',
    summary: '把全部系统公告标为已读',
    input: Type.Object({}),
    reply: EmptyResultSchema,
  }),
} as const
