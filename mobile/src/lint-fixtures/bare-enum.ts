/*
 * Holds four comparisons of stored kinds with bare numbers, on either side and strict or loose,
 * then three that pass; the lint test expects exactly four reports.
 */
import { ContentType, LiveTimeType, type ContentResource, type CreationLive } from '@quillory/wire'

export function kinds(
  item: Partial<ContentResource>,
  live?: Partial<CreationLive>,
  member?: { member_type?: number },
) {
  return [
    item.content_resources_type === 2,
    3 !== item.content_resources_type,
    live?.live_time_type === 1,
    member?.member_type == 2,
    // Through the constants: passes.
    item.content_resources_type === ContentType.LIVE,
    live?.live_time_type !== LiveTimeType.ENDED,
    // Other fields may be numbers.
    item.content_resources_id === 2,
  ]
}
