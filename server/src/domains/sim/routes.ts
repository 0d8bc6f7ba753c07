import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { BoundCardRecord } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/trafficIcc/list', { schema: { response: { 200: Envelope(Type.Array(BoundCardRecord)) } } }, async (request) =>
    ok(await app.sims.boundCards(request.account!.accountId)),
  )
}

export default routes
