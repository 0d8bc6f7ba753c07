import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { Paged } from '../../lib/paging.js'
import { BoundCardRecord, IccBindBody, IccIdBody, IccTrafficItem, IccTrafficItemQuery } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/trafficIcc/list', { schema: { response: { 200: Envelope(Type.Array(BoundCardRecord)) } } }, async (request) =>
    ok(await app.sims.boundCards(request.account!.accountId)),
  )

  app.post('/api/v1/esim/trafficIcc/bind', { schema: { body: IccBindBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.sims.bind(request.account!.accountId, request.body.iccid)
    return okEmpty()
  })

  app.post('/api/v1/esim/trafficIcc/delete', { schema: { body: IccIdBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.sims.unbind(request.account!.accountId, request.body.id)
    return okEmpty()
  })

  app.get(
    '/api/v1/esim/trafficIcc/iccTrafficItemList',
    { schema: { querystring: IccTrafficItemQuery, response: { 200: Envelope(Paged(IccTrafficItem)) } } },
    async (request) => ok(await app.orders.plansOnCard(request.account!.accountId, request.query)),
  )
}

export default routes
