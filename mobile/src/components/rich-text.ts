import DOMPurify from 'dompurify'

let hooked = false

/**
 * Sanitised HTML for `v-html`: DOMPurify's defaults (no scripts, handlers, frames or script URLs), no
 * <style> or forms, links opened outside the page, pictures loaded lazily.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    })
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}

/** The text of an HTML fragment with every tag removed, trimmed (titles made from dynamics). */
export function stripTags(html: string | null | undefined): string {
  return (html ?? '').replace(/<[^>]*>/g, '').trim()
}
