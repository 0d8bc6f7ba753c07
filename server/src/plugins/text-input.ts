import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../lib/envelope.js'

/**
 * Refuses texts that hold a NUL character in the path, query or body. PostgreSQL can neither store nor
 * compare one while SQLite can, so without this the same request would be accepted on one database and
 * fail as an internal error on the other. Runs after the schema, on the fields a handler will see.
 *
 * Also refuses numbers that are not finite: the validator turns a query value of 400 nines into Infinity
 * and lets it pass as an integer under any maximum, which PostgreSQL then fails to bind.
 */
export default fp(async function textInput(app: FastifyInstance) {
  // A callback hook, as it runs on every request.
  app.addHook('preHandler', (request, _reply, done) => {
    for (const value of [request.params, request.query, request.body]) {
      const field = fieldWithNul(value, '')
      if (field !== null) return done(badRequest(`参数 ${field || '请求内容'} 含有不允许的字符`))
      const number = fieldNotFinite(value, '')
      if (number !== null) return done(badRequest(`参数 ${number || '请求内容'} 超出允许范围`))
    }
    done()
  })
})

/** The dotted path of the first text holding a NUL ('' for the value itself), or null when there is none. */
function fieldWithNul(value: unknown, path: string): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null
  if (value === null || typeof value !== 'object') return null
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldWithNul(inner, path ? `${path}.${key}` : key)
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
