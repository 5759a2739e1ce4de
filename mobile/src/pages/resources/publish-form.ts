import { endpoints } from '@quillory/wire'
import { computed, ref } from 'vue'
import { back, onUnload, toast } from '@/kit'
import { useSubmit } from '@/hooks/useSubmit'
import type { PublishRecord } from './publish-rules'

/** Delay between the success toast and going back, ms. */
export const AFTER_SUCCESS_MS = 1500

/**
 * The submit step both publishing pages share: validation first (its message as a toast), then one publish
 * at a time through the submit helper (the button is disabled while it is on its way, and after success
 * until the page goes back). A failure says the backend's reason, else "发布失败", and keeps the form.
 */
export function usePublish(build: () => { problem: string | null; record: () => PublishRecord }) {
  const published = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  const publish = useSubmit(
    (intent, record: PublishRecord) =>
      intent.write(endpoints.content.add, record, { failureText: '发布失败' }),
    { loading: '正在发布...' },
  )
  const busy = computed(() => publish.busy.value || published.value)

  async function submit(): Promise<void> {
    if (busy.value) return
    const { problem, record } = build()
    if (problem) {
      toast(problem)
      return
    }
    if (!(await publish.run(record())).ok) return
    published.value = true
    toast({ title: '发布成功', icon: 'success' })
    timer = setTimeout(() => back(), AFTER_SUCCESS_MS)
  }

  return { busy, submit }
}
