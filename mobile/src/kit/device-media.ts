import { nativeShell } from './platform'

/** `n` random bytes from the platform's secure source. */
export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n))
}

/** Plays one sound; `stop` ends it early. The player is released when it ends or fails. */
export function playAudio(
  url: string,
  handlers: { onEnded?: () => void; onError?: (err: unknown) => void } = {},
): { stop(): void } {
  const audio = new Audio(url)
  const release = () => {
    audio.onended = null
    audio.onerror = null
    audio.removeAttribute('src')
    audio.load()
  }
  audio.onended = () => {
    release()
    handlers.onEnded?.()
  }
  audio.onerror = () => {
    release()
    handlers.onError?.(new Error('audio playback failed'))
  }
  audio.play().catch((err: unknown) => {
    release()
    handlers.onError?.(err)
  })
  return {
    stop() {
      audio.pause()
      release()
    },
  }
}

/** Opens a downloaded document in the system's viewer (in a browser: a new tab); rejects when refused. */
export async function openDocument(filePath: string): Promise<void> {
  const shell = nativeShell()
  if (shell) return shell.openDocument(filePath)
  // A blocked pop-up gives null: the member sees the failure instead of nothing.
  if (!window.open(filePath, '_blank')) throw new Error('the document viewer did not open')
}

/**
 * Saves `text` as a file named `fileName` where the member keeps their files: in a browser a download
 * (the browser's own save), the blob address released once the download has begun.
 */
export function saveFile(fileName: string, text: string, mimeType = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked on a later turn: the download reads the blob after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
