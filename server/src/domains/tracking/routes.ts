import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { OrderNoParams, OrderNoQuery, TrackingRecord } from '../aftersale/schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get(
    '/api/v1/express/tracking/query/:orderNo',
    { schema: { params: OrderNoParams, querystring: OrderNoQuery, response: { 200: Envelope(TrackingRecord) } } },
    async (request) => ok(await app.tracking.query(request.account!.accountId, request.params.orderNo)),
  )
}

export default routes
