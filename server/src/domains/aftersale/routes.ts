import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { Paged } from '../../lib/paging.js'
import { AftersaleListQuery, AftersaleNoBody, AftersaleNoParams, AftersaleNoQuery, AftersaleRecord, AftersaleSummary, RefundApplyBody } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.post('/api/v1/order/refund/apply', { schema: { body: RefundApplyBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.aftersales.apply(request.account!.accountId, request.body.orderNo, request.body.itemIds)
    return okEmpty()
  })

  app.post('/api/v1/order/aftersale/cancel', { schema: { body: AftersaleNoBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.aftersales.withdraw(request.account!.accountId, request.body.aftersaleNo)
    return okEmpty()
  })

  app.get('/api/v1/order/aftersale/list', { schema: { querystring: AftersaleListQuery, response: { 200: Envelope(Paged(AftersaleSummary)) } } }, async (request) =>
    ok(await app.aftersales.list(request.account!.accountId, request.query)),
  )

  app.get(
    '/api/v1/order/aftersale/detail/:aftersaleNo',
    { schema: { params: AftersaleNoParams, querystring: AftersaleNoQuery, response: { 200: Envelope(AftersaleRecord) } } },
    async (request) => ok(await app.aftersales.detail(request.account!.accountId, request.params.aftersaleNo)),
  )
}

export default routes
