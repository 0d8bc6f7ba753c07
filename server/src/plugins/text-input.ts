import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { forbiddenCharacter, MULTILINE_KEYWORD } from 'contract/text-rules'
import { badRequest } from '../lib/envelope.js'

/**
 * Refuses texts in the path, query or body that hold a character no stored text may hold: control
 * characters (NUL among them, which PostgreSQL can neither store nor compare while SQLite can, so the
 * same request would be accepted on one database and fail on the other) and the bidirectional controls
 * that make a text read differently from what it holds. Tabs and line feeds pass only in fields whose
 * schema is `multiline`. The refusal names the field by its schema's `title`, else by its path. Runs
 * after the schema, on the fields a handler will see, so every text a handler stores has been through it.
 *
 * Also refuses numbers that are not finite: the validator turns a query value of 400 nines into Infinity
 * and lets it pass as an integer under any maximum, which PostgreSQL then fails to bind.
 */
export default fp(async function textInput(app: FastifyInstance) {
  // A callback hook, as it runs on every request.
  app.addHook('preHandler', (request, _reply, done) => {
    const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>
    for (const [value, schema] of [
      [request.params, schemas.params],
      [request.query, schemas.querystring],
      [request.body, schemas.body],
    ] as const) {
      const text = fieldWithForbidden(value, schema, '')
      if (text !== null) return done(badRequest(`${text.title ?? `参数 ${text.field || '请求内容'} `}含有不允许的字符（${text.problem}）`))
      const number = fieldNotFinite(value, '')
      if (number !== null) return done(badRequest(`参数 ${number || '请求内容'} 超出允许范围`))
    }
    done()
  })
})

type Schema = { [key: string]: unknown } | undefined

const asSchema = (value: unknown): Schema => (value !== null && typeof value === 'object' ? (value as Schema) : undefined)

/** Whether a field's schema (or one branch of its union) lets it hold line breaks. */
function isMultiline(schema: Schema): boolean {
  if (!schema) return false
  if (schema[MULTILINE_KEYWORD] === true) return true
  const branches = [schema.anyOf, schema.oneOf].flatMap((list) => (Array.isArray(list) ? list : []))
  return branches.some((branch) => isMultiline(asSchema(branch)))
}

/** The schema of a member of an object or list, as far as the schema names it. */
function memberSchema(schema: Schema, key: string, inList: boolean): Schema {
  if (!schema) return undefined
  if (inList) return asSchema(schema.items)
  const named = asSchema(asSchema(schema.properties)?.[key])
  if (named) return named
  for (const branch of [schema.anyOf, schema.oneOf].flatMap((list) => (Array.isArray(list) ? list : []))) {
    const found = memberSchema(asSchema(branch), key, inList)
    if (found) return found
  }
  return asSchema(schema.additionalProperties)
}

/**
 * The first text holding a refused character: its dotted path ('' for the value itself), the name its
 * schema gives it for the customer (`title`), and what it holds; null when there is none.
 */
function fieldWithForbidden(value: unknown, schema: unknown, path: string): { field: string; title: string | undefined; problem: string } | null {
  if (typeof value === 'string') {
    const problem = forbiddenCharacter(value, isMultiline(asSchema(schema)))
    const title = asSchema(schema)?.title
    return problem === null ? null : { field: path, title: typeof title === 'string' ? title : undefined, problem }
  }
  if (value === null || typeof value !== 'object') return null
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldWithForbidden(inner, memberSchema(asSchema(schema), key, Array.isArray(value)), path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}

/** The dotted path of the first number that is not finite, or null when there is none. */
function fieldNotFinite(value: unknown, path: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (value === null || typeof value !== 'object') return null
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldNotFinite(inner, path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}
