import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { EsimProfileRecord, OrderItemParams } from '../aftersale/schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/trafficOrder/profile/:orderNo/:orderItemId', { schema: { params: OrderItemParams, response: { 200: Envelope(EsimProfileRecord) } } }, async (request) =>
    ok(await app.esimProfiles.profile(request.account!.accountId, request.params.orderNo, request.params.orderItemId)),
  )
}

export default routes
