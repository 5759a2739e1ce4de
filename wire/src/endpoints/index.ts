import type { Endpoint } from '../endpoint.js'
import { authEndpoints } from './auth.js'
import { basicEndpoints } from './basic.js'
import { contentEndpoints } from './content.js'
import { customerServiceEndpoints } from './customer-service.js'
import { expertEndpoints } from './expert.js'
import { courseEndpoints } from './course.js'
import { homeEndpoints } from './home.js'
import { identityEndpoints } from './identity.js'
import { liveEndpoints } from './live.js'
import { memberEndpoints } from './member.js'
import { messageEndpoints } from './message.js'
import { purchaseNoticeEndpoints, systemNoticeEndpoints } from './notice.js'
import { orderEndpoints } from './order.js'
import { protocolEndpoints } from './protocol.js'
import { singleChatEndpoints } from './single-chat.js'
import { activityEndpoints } from './activity.js'
import { pointsMallEndpoints } from './points-mall.js'
import { toolEndpoints } from './tool.js'
import {
  consoleAuditEndpoints,
  consoleAuthEndpoints,
  consoleCustomerServiceEndpoints,
  consoleIdentityEndpoints,
  consoleModerationEndpoints,
  consoleNewsFlashEndpoints,
  consoleNoticeEndpoints,
  consoleOperatorEndpoints,
} from './console.js'

/**
 * The endpoint table: every endpoint of the API by family. The server registers its routes from it, the
 * app calls through it (`api.call(endpoints.content.likeAdd, { content_resources_id })`), the OpenAPI
 * document and the fuzzing test are made from it. A new family is one file here and one line below.
 */
export const endpoints = {
  auth: authEndpoints,
  basic: basicEndpoints,
  member: memberEndpoints,
  home: homeEndpoints,
  content: contentEndpoints,
  protocol: protocolEndpoints,
  identity: identityEndpoints,
  message: messageEndpoints,
  singleChat: singleChatEndpoints,
  customerService: customerServiceEndpoints,
  purchaseNotice: purchaseNoticeEndpoints,
  systemNotice: systemNoticeEndpoints,
  expert: expertEndpoints,
  order: orderEndpoints,
  live: liveEndpoints,
  course: courseEndpoints,
  pointsMall: pointsMallEndpoints,
  activity: activityEndpoints,
  tool: toolEndpoints,
} as const

/**
 * The operator console's part of the table (`/console_api/`), apart from `endpoints` so that the member
 * app, which imports `endpoints`, carries none of it.
 */
export const consoleEndpoints = {
  consoleAuth: consoleAuthEndpoints,
  consoleCustomerService: consoleCustomerServiceEndpoints,
  consoleIdentity: consoleIdentityEndpoints,
  consoleNotice: consoleNoticeEndpoints,
  consoleNewsFlash: consoleNewsFlashEndpoints,
  consoleModeration: consoleModerationEndpoints,
  consoleAudit: consoleAuditEndpoints,
  consoleOperator: consoleOperatorEndpoints,
} as const

/** Every endpoint of the table (the member API, then the console's), in table order. */
export function allEndpoints(): Endpoint[] {
  return [...Object.values(endpoints), ...Object.values(consoleEndpoints)].flatMap(
    (family) => Object.values(family) as Endpoint[],
  )
}
