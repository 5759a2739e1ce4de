import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The four manifest fields the dialog shows and acts on. */
export interface UpdateInfo {
  version: string
  update_log: string
  download_url: string
  force_update: boolean
}

/** State shared by the update check and every `app-update` dialog; not persisted. */
export const useUpdateStore = defineStore('update', () => {
  const show = ref(false)
  const updateInfo = ref<UpdateInfo | null>(null)
  const downloading = ref(false)
  /** Percent downloaded, 0 to 100. */
  const progress = ref(0)

  function setUpdateInfo(info: UpdateInfo): void {
    updateInfo.value = info
  }
  function showUpdate(): void {
    show.value = true
  }
  function hideUpdate(): void {
    show.value = false
  }
  function setDownloading(flag: boolean): void {
    downloading.value = flag
  }
  function setProgress(percent: number): void {
    progress.value = percent
  }

  return {
    show,
    updateInfo,
    downloading,
    progress,
    setUpdateInfo,
    showUpdate,
    hideUpdate,
    setDownloading,
    setProgress,
  }
})
