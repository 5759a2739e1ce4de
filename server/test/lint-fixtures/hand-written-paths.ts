// Endpoint paths in a test: written by hand (refused), and from the table or marked raw (let through).
import { API_PREFIX, endpoints } from '@quillory/wire'
import { rawPath } from '../helpers.js'

export const refused = [
  '/user_api/member/center',
  `/user_api/content_resources/detail?content_resources_id=${1}`,
  /\/user_api\/home\/(upper_half_info|content_resources_list)/,
  `${API_PREFIX}/member/center`,
  API_PREFIX + '/member/center',
]

export const allowed = [
  rawPath('/user_api/no/such/thing'),
  rawPath(`${API_PREFIX}/openapi.json`),
  `${endpoints.member.center.path}?t=1`,
  `${API_PREFIX}/`,
]
