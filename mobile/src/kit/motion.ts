/** Whether the member asked the system for reduced motion, kept up to date while the app runs. */
import { readonly, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

let state: Ref<boolean> | undefined

/** True while the system asks for reduced motion (reactive); carousels then stop playing by themselves. */
export function prefersReducedMotion(): Readonly<Ref<boolean>> {
  if (!state) {
    state = ref(false)
    const list = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : undefined
    if (list) {
      state.value = list.matches
      const current = state
      list.addEventListener?.('change', (e) => (current.value = e.matches))
    }
  }
  return readonly(state)
}
