import { defineStore } from 'pinia'
import { ref } from 'vue'
import { IMG_HOST } from '@/app/config'

/** Static settings many screens share: the image host that stored picture paths are joined to. */
export const useAppStore = defineStore('appStore', () => {
  /** Scheme and host of the static image host, no trailing slash. */
  const img_host = ref(IMG_HOST)
  return { img_host }
})
