import { endpoints, type InputOf } from '@quillory/wire'
import { api } from '@/utils/api-client'
import { error } from '@/utils/log'
import type { ContentItem } from './card-rules'

/**
 * One page of a content list (the home feed, the news and the article lists). A failure is logged with the
 * caller's `message` and thrown on, so the paged list shows its retry row.
 */
export async function loadContentPage(
  data: InputOf<typeof endpoints.home.contentList>,
  message: string,
): Promise<ContentItem[]> {
  try {
    const result: { items?: ContentItem[] } | undefined = await api.call(endpoints.home.contentList, data)
    return result?.items ?? []
  } catch (err) {
    error(message, err)
    throw err
  }
}
