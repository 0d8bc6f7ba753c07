import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** Conservative headers on every answer; API answers are never cached by intermediaries. */
export default fp(async function securityHeaders(app: FastifyInstance) {
  // A callback hook: every answer passes here, and a promise per answer costs more than the headers.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
})
