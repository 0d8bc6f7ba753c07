import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { compress, preferredEncoding, worthCompressing } from '../lib/compressed-body.js'

/**
 * Answers made for one request (a signed-in customer's orders, profile, wallet) are compressed at a
 * fast level when large enough and the client accepts it. Answers that carry their encoding already
 * (the catalogue's kept copies, the client's precompressed files) and streamed files pass unchanged.
 */
export default fp(async function answerCompression(app: FastifyInstance) {
  // A callback hook: most answers pass without work, and a promise per answer costs more than the check.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding')) return done(null, payload)
    const contentType = String(reply.getHeader('content-type') ?? '')
    if (!worthCompressing(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length, contentType)) return done(null, payload)
    reply.header('Vary', 'Accept-Encoding')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding, 'fast').then(
      (packed) => {
        reply.header('Content-Encoding', encoding).removeHeader('content-length')
        done(null, packed)
      },
      // An answer that could not be compressed still goes out, plainly.
      () => done(null, payload),
    )
  })
})
