import { Type } from 'typebox'

/**
 * Shared field rules of every endpoint's input. Endpoints build their schemas from these so that a rule
 * (bounds, refused characters) is stated once and holds for every new endpoint.
 *
 * The server validates request bodies without type coercion (`true` or `[1]` is not an id) and query
 * strings with coercion of digit texts only; see server/src/lib/validation.ts.
 */

/** Largest id accepted or handed out: ids stay exact as JavaScript numbers on both sides. */
export const MAX_ID = Number.MAX_SAFE_INTEGER

/** A record id (content, order, live, course, ...): a positive whole number within `MAX_ID`. */
export const IdSchema = (description = 'ID') => Type.Integer({ minimum: 1, maximum: MAX_ID, description })

/**
 * An id that travels as a text of digits (member ids): no sign, no leading zero, at most 15 digits, so
 * `Number(text)` is exact (15 digits stay below `MAX_ID`) and the database never sees a value it rounds.
 */
export const DIGIT_ID_PATTERN = '^[1-9][0-9]{0,14}$'
export const DigitIdSchema = (description = 'ID（数字文本）') =>
  Type.String({ pattern: DIGIT_ID_PATTERN, maxLength: 15, description })

/**
 * Patterns of `TextSchema`: no control character (but the line breaks and tab of multi-line text), no
 * DEL, no lone UTF-16 surrogate. PostgreSQL refuses NUL, and none of them is anything a member typed on
 * purpose. Validation uses Unicode regular expressions, so a surrogate pair (an emoji) is one character
 * and passes; only a half of one is refused.
 */
export const SINGLE_LINE_TEXT_PATTERN = '^[^\\u0000-\\u001F\\u007F\\uD800-\\uDFFF]*$'
export const MULTI_LINE_TEXT_PATTERN =
  '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$'

/**
 * Characters that show nothing: zero-width spaces and joiners, direction marks and overrides, the word
 * joiner and invisible operators, the byte-order mark, the soft hyphen, Mongolian vowel separator, Hangul
 * fillers. A text made only of these (and blanks) counts as empty. Use with the `u` and `g` flags.
 */
export const INVISIBLE_CHARS =
  '[\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\u{E0000}-\\u{E007F}]'

export interface TextOptions {
  /** Line breaks and tabs allowed (comments, articles, chat). @default false */
  multiline?: boolean
  minLength?: number
  description?: string
}

/** Text a member typed: bounded in length, without control characters or lone surrogates. */
export const TextSchema = (maxLength: number, options: TextOptions = {}) =>
  Type.String({
    maxLength,
    ...(options.minLength !== undefined ? { minLength: options.minLength } : {}),
    pattern: options.multiline ? MULTI_LINE_TEXT_PATTERN : SINGLE_LINE_TEXT_PATTERN,
    ...(options.description ? { description: options.description } : {}),
  })

/** Longest client request id. */
export const CLIENT_REQUEST_ID_MAX_LENGTH = 64

/**
 * The idempotency key of a creating request (a purchase, an exchange, a publish, a comment, ...): the app
 * makes one when the member starts the action and keeps it across every retry of it, and a repeat with the
 * same key answers the first result instead of creating again. Optional on every endpoint that takes it.
 */
export const ClientRequestIdSchema = Type.String({
  minLength: 8,
  maxLength: CLIENT_REQUEST_ID_MAX_LENGTH,
  pattern: '^[A-Za-z0-9_-]+$',
  description: '客户端请求编号（重复提交时返回首次结果）',
})
