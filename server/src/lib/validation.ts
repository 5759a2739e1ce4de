import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

const AJV_OPTIONS = {
  removeAdditional: true,
  useDefaults: true,
  allErrors: false,
  coerceTypes: false,
} as const

interface FieldSchema {
  type?: string
  items?: FieldSchema
}

const INTEGER_TEXT = /^-?[0-9]{1,30}$/
const NUMBER_TEXT = /^-?[0-9]{1,30}(\.[0-9]{1,30})?$/

/** A query-string text as the declared scalar type, or unchanged when it is not exactly one. */
function scalar(value: unknown, schema: FieldSchema | undefined): unknown {
  if (typeof value !== 'string' || !schema) return value
  if (schema.type === 'integer' && INTEGER_TEXT.test(value)) return Number(value)
  if (schema.type === 'number' && NUMBER_TEXT.test(value)) return Number(value)
  if (schema.type === 'boolean' && (value === 'true' || value === 'false')) return value === 'true'
  return value
}

/**
 * Query strings (and path parameters and headers) are text: a field declared as a number takes plain
 * decimal digits only, a list takes one value or a repeated key, a single value given twice stays a list
 * (and is refused). Ajv's own coercion is not used: it turns "Infinity" into a number and then skips the
 * bounds check for it, and takes "1e18", "0x10" and " 5" as numbers too.
 */
export function coerceText(schema: unknown, data: unknown): void {
  const properties = (schema as { properties?: Record<string, FieldSchema> } | null)?.properties
  if (!properties || !data || typeof data !== 'object') return
  const record = data as Record<string, unknown>
  for (const [name, field] of Object.entries(properties)) {
    const value = record[name]
    if (value === undefined) continue
    if (field.type === 'array') {
      record[name] = (Array.isArray(value) ? value : [value]).map((v) => scalar(v, field.items))
    } else {
      record[name] = scalar(Array.isArray(value) && value.length === 1 ? value[0] : value, field)
    }
  }
}

type Validate = ((data: unknown) => unknown) & { errors?: unknown }

/**
 * Request validation without Ajv's type coercion: JSON bodies carry real types and are never coerced
 * (`true`, `"1"` or `[1]` is not an id); texts of the query string are turned into the declared types by
 * `coerceText` first.
 */
export function validationOptions(): Pick<FastifyServerOptions, 'schemaController'> {
  const factory = AjvCompiler()
  return {
    schemaController: {
      compilersFactory: {
        buildValidator(externalSchemas) {
          const compile = factory(externalSchemas, { customOptions: AJV_OPTIONS })
          return (context) => {
            const compiled = compile(context)
            if (context.httpPart === 'body') return compiled
            const validate = compiled as unknown as Validate
            const wrapped: Validate = (data) => {
              coerceText(context.schema, data)
              const result = validate(data)
              wrapped.errors = validate.errors
              return result
            }
            // Without `schemaEnv`, Fastify calls it with the data alone, which is all it needs.
            return wrapped as unknown as typeof compiled
          }
        },
      },
    },
  }
}
