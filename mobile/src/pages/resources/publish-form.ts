import { ref } from 'vue'
import { back, hideLoading, onUnload, showLoading, toast } from '@/kit'
import { memberOnly } from '@/app/member-only'
import { api } from '@/utils/api-client'
import { endpoints } from '@quillory/wire'
import { error } from '@/utils/log'
import { publishFailureText, type PublishRecord } from './publish-rules'

/** Delay between the success toast and going back, ms. */
export const AFTER_SUCCESS_MS = 1500

/**
 * The submit step both publishing pages share: validation first (its message as a toast), then one request
 * at a time (the button is disabled while one is on its way, and after success until the page goes back).
 */
export function usePublish(build: () => { problem: string | null; record: () => PublishRecord }) {
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))

  async function submit(): Promise<void> {
    if (busy.value) return
    const { problem, record } = build()
    if (problem) {
      toast(problem)
      return
    }
    busy.value = true
    showLoading({ title: '正在发布...' })
    let done: unknown
    try {
      done = await memberOnly(() => api.call(endpoints.content.add, record()))
    } catch (err) {
      hideLoading()
      error('publish failed', err)
      toast(publishFailureText(err))
      busy.value = false
      return
    }
    hideLoading()
    // Signed out meanwhile: the sign-in page is open, the form stays for another try.
    if (done === undefined) {
      busy.value = false
      return
    }
    toast({ title: '发布成功', icon: 'success' })
    timer = setTimeout(() => back(), AFTER_SUCCESS_MS)
  }

  return { busy, submit }
}
