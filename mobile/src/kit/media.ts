import { error } from '@/utils/log'
import { nativeShell } from './platform'
export interface ChosenFile {
  /** An object URL of the file, usable as an image source while the app runs. */
  path: string
  size: number
  name: string
  type: string
  file: File
}

export interface ChooseImageOptions {
  count: number
  /** @default ['album', 'camera'] */
  sourceType?: Array<'album' | 'camera'>
}

/** Cancelling the chooser rejects with this. */
export class ChooseCancelledError extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ChooseCancelledError'
  }
}

/** Lets the member pick up to `count` pictures; rejects with `ChooseCancelledError` when they pick none. */
export function chooseImage(o: ChooseImageOptions): Promise<ChosenFile[]> {
  const shell = nativeShell()
  if (shell) return shell.chooseImage(o)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.count > 1
    const sources = o.sourceType ?? ['album', 'camera']
    // Only the camera: ask the phone to open it directly instead of the album.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, o.count))
      done()
      if (files.length === 0) {
        reject(new ChooseCancelledError())
        return
      }
      resolve(
        files.map((file) => ({
          path: URL.createObjectURL(file),
          size: file.size,
          name: file.name,
          type: file.type,
          file,
        })),
      )
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new ChooseCancelledError())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Full-screen preview of pictures, starting at index `current`. */
export function previewImage(o: { urls: string[]; current?: number }): void {
  if (o.urls.length === 0) return
  const start = Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1)
  // Loaded on first use: the viewer is large and most sessions never open it.
  void import('./image-preview').then(
    (m) => m.openImagePreview(o.urls, start),
    (err: unknown) => error('image preview failed to load', err),
  )
}
