import { Type } from 'typebox'

/**
 * Shared field rules of every endpoint's input. Endpoints build their schemas from these so that a rule
 * (bounds, refused characters) is stated once and holds for every new endpoint.
 */

/** Largest id accepted or handed out: ids stay exact as JavaScript numbers on both sides. */
export const MAX_ID = Number.MAX_SAFE_INTEGER

/** A record id (content, order, live, course, ...): a positive whole number within `MAX_ID`. */
export const IdSchema = (description = 'ID') => Type.Integer({ minimum: 1, maximum: MAX_ID, description })

// Control characters (but the line breaks and tab of multi-line text), DEL, and lone UTF-16 surrogates:
// PostgreSQL refuses NUL, and none of them is anything a member typed on purpose.
const SINGLE_LINE = '^[^\\u0000-\\u001F\\u007F\\uD800-\\uDFFF]*$'
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$'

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
    pattern: options.multiline ? MULTI_LINE : SINGLE_LINE,
    ...(options.description ? { description: options.description } : {}),
  })
