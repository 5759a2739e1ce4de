import { api } from '@/utils/api-client'
import { error } from '@/utils/log'
import type { ContentItem } from './card-rules'

/**
 * One page of a content list (the home feed, the news and the article lists). A failure is logged as the
 * calling page's (`source`, `message`) and thrown on, so the paged list shows its retry row.
 */
export async function loadContentPage(
  data: Record<string, unknown>,
  source: string,
  message: string,
): Promise<ContentItem[]> {
  try {
    const result = await api.get<{ items?: ContentItem[] } | undefined>({
      url: '/user_api/home/content_resources_list',
      data,
    })
    return result?.items ?? []
  } catch (err) {
    error(source, message, err)
    throw err
  }
}
