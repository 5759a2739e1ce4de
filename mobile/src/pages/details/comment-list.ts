/**
 * The comments of the details page over the app's one paged loader: page 1 on (re)load, the next page when
 * the page's bottom comes near, a comment already shown never added twice (comments written meanwhile push
 * older ones onto the next page), and the status the load-more line shows.
 */
import type { Comment, Paged } from '@quillory/wire'
import { createPagedLoader } from '@/components/paged-list'

export const COMMENT_PAGE_SIZE = 10

export type CommentStatus = 'loadmore' | 'loading' | 'nomore'

export interface CommentView {
  items: Comment[]
  total: number
  status: CommentStatus
}

export interface CommentList {
  /** Page 1 again (after a comment was sent, or on load). */
  reset(): void
  /** The next page, unless one is on its way or the list has ended. */
  next(): void
}

/**
 * `fetchPage` asks the backend for one page; `onChange` gets every new view. A reply without `items` ends
 * the list; a failure returns the status to `loadmore`, so the next reach of the bottom tries again.
 */
export function createCommentList(
  fetchPage: (page: number, pageSize: number) => Promise<Partial<Paged<Comment>> | null | undefined>,
  onChange: (view: CommentView) => void,
): CommentList {
  let total = 0
  const loader = createPagedLoader<Comment>({
    pageSize: () => COMMENT_PAGE_SIZE,
    keyOf: (c) => c.comment_id,
    query: async (page, pageSize) => {
      const reply = await fetchPage(page, pageSize)
      if (reply && Array.isArray(reply.items)) total = reply.total ?? 0
      return reply?.items
    },
    onChange: ({ state, loading }) =>
      onChange({
        items: state.items,
        total,
        status: loading ? 'loading' : state.finished ? 'nomore' : 'loadmore',
      }),
  })
  return {
    reset: () => loader.reload(),
    next: () => void loader.loadNext(),
  }
}
