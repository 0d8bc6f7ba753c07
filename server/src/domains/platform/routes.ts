import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'

const UsageEvent = Type.Object({
  type: Type.Union([Type.Literal('launch'), Type.Literal('show'), Type.Literal('hide'), Type.Literal('error')]),
  route: Type.Optional(Type.String({ maxLength: 200 })),
  message: Type.Optional(Type.String({ maxLength: 1000 })),
  /** The client's clock in milliseconds; bounded so that its seconds fit the 64-bit time column. */
  at: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
})

/** The client's update check and usage statistics; outside `/api/v1/` because they are not shop operations. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // navigator.sendBeacon posts plain text; the statistics body is JSON all the same.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string))
    } catch {
      const error = new SyntaxError('invalid JSON') as SyntaxError & { statusCode: number }
      error.statusCode = 400
      done(error, undefined)
    }
  })

  app.get(
    '/platform/version',
    {
      schema: {
        response: {
          200: Envelope(Type.Object({ versionName: Type.String(), versionCode: Type.Integer(), downloadUrl: Type.String() })),
        },
      },
    },
    async () => ok(app.platform.latestVersion()),
  )

  app.post(
    '/platform/stats',
    {
      bodyLimit: 256 * 1024,
      schema: { body: Type.Object({ events: Type.Array(UsageEvent, { maxItems: 200 }) }), response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      await app.platform.recordUsage(request.body.events)
      return okEmpty()
    },
  )
}

export default routes
