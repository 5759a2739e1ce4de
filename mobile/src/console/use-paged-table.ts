import type { Paged } from '@quillory/wire'
import { ref, shallowRef } from 'vue'
import { latestReply } from '@/components/latest-reply'

/**
 * What a table can page to: the server's total when it gives one, else this page's reach plus one more
 * page while the page came back full (so "next" stays open until a short page says it was the last).
 */
export function reachableTotal(page: number, pageSize: number, reply: Paged<unknown>): number {
  if (typeof reply.total === 'number') return reply.total
  const seen = (page - 1) * pageSize + reply.items.length
  return reply.items.length === pageSize ? seen + 1 : seen
}

/**
 * A table paged on the server (`page`, `page_size`): the newest load's reply wins (a filter changed while a
 * page was loading), and a failed load keeps the rows shown.
 */
export function usePagedTable<T>(load: (page: number, pageSize: number) => Promise<Paged<T>>, pageSize = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const latest = latestReply()

  async function go(to = page.value) {
    loading.value = true
    await latest.run(() => load(to, pageSize), {
      reply(reply) {
        rows.value = reply.items
        total.value = reachableTotal(to, pageSize, reply)
        page.value = to
      },
      failure() {
        // the client has shown the reason; the rows stay
      },
    })
    loading.value = latest.pending
  }

  return { rows, total, page, pageSize, loading, go }
}
