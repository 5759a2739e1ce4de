import { decodeHTML, escapeUTF8 } from 'entities'
import sanitizeHtml from 'sanitize-html'

/** Text put into HTML or XML as text: `& < > " '` escaped, everything else as it is. */
export const escapeHtml = (text: string): string => escapeUTF8(text)

/** Text with every HTML character reference decoded (named, decimal and hexadecimal). */
export const decodeEntities = (text: string): string => decodeHTML(text)

/**
 * Rich text that the app renders as HTML (activity rules, ...): formatting, lists, tables, links and
 * pictures only. Scripts, event handlers, styles that can load things and `javascript:` addresses go.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'ul',
    'ol',
    'li',
    'hr',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
    },
  },
}

/** The HTML with everything outside the allow-list removed. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
