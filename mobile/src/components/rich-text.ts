import type { DOMPurify } from 'dompurify'

/** Turns backend HTML into HTML that is safe for `v-html`. */
export type Sanitizer = (html: string) => string

let loading: Promise<Sanitizer> | undefined
let ready: Sanitizer | undefined

/**
 * A sanitiser over DOMPurify's defaults (no scripts, handlers, frames or script URLs), without <style> or
 * forms, with links opened outside the page and pictures loaded lazily.
 */
export function createSanitizer(purify: DOMPurify): Sanitizer {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  })
  return (html) =>
    html
      ? purify.sanitize(html, {
          FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
          ADD_ATTR: ['target'],
        })
      : ''
}

/** The sanitiser once it has loaded (DOMPurify comes in its own chunk, off the first screen's path). */
export function currentSanitizer(): Sanitizer | undefined {
  return ready
}

/** Loads the sanitiser; a failed load (a network blip) is tried again by the next caller. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(
    (m) => (ready = createSanitizer(m.default)),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** The text of an HTML fragment with every tag removed, trimmed (titles made from dynamics). */
export function stripTags(html: string | null | undefined): string {
  return (html ?? '').replace(/<[^>]*>/g, '').trim()
}
