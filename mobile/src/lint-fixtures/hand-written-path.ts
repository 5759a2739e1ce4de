// Reaches the backend past the endpoint table: paths built onto API_PREFIX for the kit's request, a path
// written out, and one marked as raw, which only tests may do.
import { API_PREFIX } from '@quillory/wire'
import { request } from '@/kit'

const rawPath = (path: string) => path

export function centre() {
  return request({ method: 'GET', url: `${API_PREFIX}/member/center` })
}

export function like(id: number) {
  return request({ method: 'POST', url: API_PREFIX + '/content_resources/like_add', data: { id } })
}

export function logout() {
  return request({ method: 'POST', url: '/user_api/member/logout' })
}

export function raw() {
  return request({ method: 'GET', url: rawPath('/user_api/member/center') })
}
