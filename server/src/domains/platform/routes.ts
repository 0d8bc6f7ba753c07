import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EmptyEnvelope, Envelope, ErrorCode, SERVICE_UNAVAILABLE_MESSAGE, ok, okEmpty } from '../../lib/envelope.js'

const UsageEvent = Type.Object({
  type: Type.Union([Type.Literal('launch'), Type.Literal('show'), Type.Literal('hide'), Type.Literal('error')]),
  route: Type.Optional(Type.String({ maxLength: 200 })),
  // An error's message may run over several lines.
  message: Type.Optional(Type.String({ maxLength: 1000, multiline: true })),
  /** The client's clock in milliseconds; bounded so that its seconds fit the 64-bit time column. */
  at: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
})

const Readiness = Type.Object({
  database: Type.Boolean(),
  migrations: Type.Boolean(),
  catalogue: Type.Boolean(),
  stopping: Type.Boolean(),
})

/**
 * The client's update check and usage statistics, and the checks of a load balancer; outside `/api/v1/`
 * because they are not shop operations.
 */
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

  // Alive: the process answers. Nothing else is asked, so that a slow database never makes an instance look dead.
  app.get('/platform/health', { schema: { response: { 200: Envelope(Type.Object({ status: Type.Literal('alive') })) } } }, async () => ok({ status: 'alive' as const }))

  // Ready: this instance can serve customers now; 503 while the database is away, before the start is done and during a stop.
  app.get(
    '/platform/ready',
    { schema: { response: { 200: Envelope(Readiness), 503: Envelope(Readiness) } } },
    async (_request, reply) => {
      const checks = { ...(await app.platform.readiness()), stopping: app.lifecycle.stopping }
      if (checks.database && checks.migrations && checks.catalogue && !checks.stopping) return ok(checks)
      return reply.status(503).send({ code: ErrorCode.SERVICE_UNAVAILABLE, data: checks, message: SERVICE_UNAVAILABLE_MESSAGE })
    },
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
