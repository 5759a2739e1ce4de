/*
 * Declares three GET endpoints: short-lived picture upload credentials for a signed-in member, a
 * check whether an outside web page can be shown in a frame, and a connection count for browser
 * tests that exists in demo mode only.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { TextSchema } from '../fields.js'
import { MemberIdSchema } from '../member.js'
import { CosCredentialSchema } from '../upload.js'

/**
 * The 60 in `cosCredential` also stands in its summary, so change both together. In
 * `webFrameCheck`, `frameable` is always present but may be null, while `reachable` may be null or
 * absent; only false means the page cannot be opened.
 */
export const basicEndpoints = {
  cosCredential: endpoint({
    method: 'GET',
    path: '/user_api/basic/static_cos_credential',
    access: 'member',
    tag: 'basic',
    summary: '图片上传的临时凭证（只能写入本人的目录，15 分钟内有效；每人每分钟 60 次）',
    input: Type.Object({}),
    limit: { perMember: 60 },
    reply: CosCredentialSchema,
  }),
  webFrameCheck: endpoint({
    method: 'GET',
    path: '/user_api/basic/web_frame_check',
    access: 'visitor',
    tag: 'basic',
    summary: '外部网页能否在应用内显示（按其 X-Frame-Options、CSP frame-ancestors 判断；null 表示无法判断）',
    input: Type.Object({ url: TextSchema(2048, { minLength: 1, description: 'http 或 https 网址' }) }),
    // Each uncached answer is an outbound request made from outside input: bounded per address.
    limit: { perAddress: 120 },
    reply: Type.Object({
      frameable: Type.Union([Type.Boolean(), Type.Null()]),
      reachable: Type.Optional(
        Type.Union([Type.Boolean(), Type.Null()], {
          description: 'false：域名无地址或拒绝连接（应用内直接显示无法打开）；null 表示无法判断',
        }),
      ),
    }),
  }),
  wsStats: endpoint({
    method: 'GET',
    path: '/user_api/basic/ws_stats',
    access: 'visitor',
    tag: 'basic',
    summary: '（仅演示模式，供浏览器测试）本实例上某会员打开的连接数',
    input: Type.Object({ member_id: MemberIdSchema }),
    reply: Type.Object({ connections: Type.Integer() }),
    demoOnly: true,
  }),
} as const
