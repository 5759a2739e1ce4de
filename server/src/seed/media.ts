import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MEDIA_DIR } from '../plugins/media.js'

/** The committed demo clips (see scripts/make-demo-clips.mjs). */
const CLIPS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'media')
export const DEMO_CLIP_COUNT = 3
/** Length of every demo clip, seconds. */
export const DEMO_CLIP_SECONDS = 12

/** Copies demo clip `n` (1-3) into the media store as `key` when it is not there yet; returns the key. */
export function writeMedia(dataDir: string, key: string, clip: number): string {
  const file = path.join(dataDir, 'objects', MEDIA_DIR, ...key.split('/'))
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.copyFileSync(path.join(CLIPS_DIR, `clip-${((clip - 1) % DEMO_CLIP_COUNT) + 1}.webm`), file)
  }
  return key
}
