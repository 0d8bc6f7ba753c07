import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { ActivityCode, ActivityInfo } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get(
    '/api/v1/activity/info',
    { schema: { querystring: ActivityCode, response: { 200: Envelope(ActivityInfo) } } },
    async (request) => ok(await app.activities.info(request.account!.accountId, request.query.code)),
  )

  app.post('/api/v1/activity/receive', { schema: { body: ActivityCode, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.activities.receive(request.account!.accountId, request.body.code)
    return okEmpty()
  })
}

export default routes
