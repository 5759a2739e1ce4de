// A member's write past the submit helper: no busy state, no request id kept across a retry.
import { endpoints } from '@quillory/wire'
import { api } from '@/utils/api-client'

export function reserve(liveId: number): Promise<unknown> {
  return api.write(endpoints.live.subscribe, { live_id: liveId })
}
