import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { MemberIdSchema } from '../member.js'

export const basicEndpoints = {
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
