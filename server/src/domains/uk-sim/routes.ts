import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { creationRequest } from '../../lib/idempotency.js'
import { AccountQuery, CreatedOrder, CreationHeaders, GiffgaffAccount, GiffgaffGoods, GiffgaffOrderBody, OrderNoParams } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/esim/trafficGiffgaff/recharge/goods/list', { schema: { response: { 200: Envelope(Type.Array(GiffgaffGoods)) } } }, async () =>
    ok(await app.ukSim.goods()),
  )

  app.post(
    '/api/v1/esim/trafficGiffgaff/activate/order/create',
    { onRequest: app.requireAccount, schema: { headers: CreationHeaders, body: GiffgaffOrderBody, response: { 200: Envelope(CreatedOrder) } } },
    async (request) => ok(await app.ukSim.create(request.account!.accountId, request.body, creationRequest(request.headers, 'trafficGiffgaff/activate/order/create', request.body))),
  )

  app.get(
    '/api/v1/esim/trafficGiffgaff/activate/order/account/:orderNo',
    { onRequest: app.requireAccount, schema: { params: OrderNoParams, querystring: AccountQuery, response: { 200: Envelope(GiffgaffAccount) } } },
    async (request) => ok(await app.ukSim.account(request.account!.accountId, request.params.orderNo)),
  )
}

export default routes
