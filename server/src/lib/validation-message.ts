/*
 * Turns the first of Ajv's validation errors into one Chinese sentence. The error's path gives the
 * field's name, its keyword picks the sentence, and its params supply details such as a limit or
 * type. An empty list or an unlisted keyword still gets a general sentence.
 */
import { DIGIT_ID_PATTERN, MULTI_LINE_TEXT_PATTERN, SINGLE_LINE_TEXT_PATTERN } from '@quillory/wire'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

const TEXT_PATTERNS = new Set([SINGLE_LINE_TEXT_PATTERN, MULTI_LINE_TEXT_PATTERN])

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
}

function fieldName(error: FastifySchemaValidationError): string {
  // `/items/0/name` becomes `items.0.name`; an error on the input as a whole has an empty path.
  const fromPath = error.instancePath.split('/').filter(Boolean).join('.')
  if (error.keyword === 'required') {
    // Ajv reports a missing property at the object lacking it, so the name is appended: `/address`
    // without `city` gives `address.city`.
    const missing = (error.params as { missingProperty?: string }).missingProperty
    return [fromPath, missing].filter(Boolean).join('.')
  }
  return fromPath
}

/** One Chinese sentence naming the field that is wrong and how. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '参数错误'
  const field = fieldName(error) || '请求'
  const p = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'type':
      return `参数 ${field} 应为${typeNames[String(p.type)] ?? String(p.type)}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${field} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 不能大于 ${String(p.limit)}`
    case 'minLength':
      // Only an empty text breaks a minimum of 1, so no number is shown.
      return Number(p.limit) <= 1 ? `参数 ${field} 不能为空` : `参数 ${field} 至少 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `参数 ${field} 不能超过 ${String(p.limit)} 个字符`
    case 'minItems':
      return `参数 ${field} 至少 ${String(p.limit)} 项`
    case 'maxItems':
      return `参数 ${field} 不能超过 ${String(p.limit)} 项`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `参数 ${field} 取值无效`
    case 'pattern':
      // Patterns are matched by their exact source text; an equivalent but differently written one
      // gets the general format message.
      if (TEXT_PATTERNS.has(String(p.pattern)))
        return `参数 ${field} 含有不支持的字符（控制字符或残缺的文字）`
      if (p.pattern === DIGIT_ID_PATTERN) return `参数 ${field} 应为数字 ID`
      return `参数 ${field} 格式不正确`
    case 'format':
      return `参数 ${field} 格式不正确`
    case 'additionalProperties':
      return `不支持的参数 ${String(p.additionalProperty)}`
    default:
      return `参数 ${field} 无效`
  }
}
