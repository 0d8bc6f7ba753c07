import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { Paged } from '../../lib/paging.js'
import { AddressAddBody, AddressIdBody, AddressListQuery, AddressRecord, AddressUpdateBody } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/userAddress/list', { schema: { querystring: AddressListQuery, response: { 200: Envelope(Paged(AddressRecord)) } } }, async (request) =>
    ok(await app.deliveryAddresses.list(request.account!.accountId, request.query)),
  )

  app.get('/api/v1/userAddress/detail', { schema: { querystring: AddressIdBody, response: { 200: Envelope(AddressRecord) } } }, async (request) =>
    ok(await app.deliveryAddresses.detail(request.account!.accountId, request.query.id)),
  )

  app.post('/api/v1/userAddress/add', { schema: { body: AddressAddBody, response: { 200: Envelope(Type.Integer()) } } }, async (request) =>
    ok(await app.deliveryAddresses.add(request.account!.accountId, request.body)),
  )

  app.post('/api/v1/userAddress/update', { schema: { body: AddressUpdateBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    const { id, ...fields } = request.body
    await app.deliveryAddresses.update(request.account!.accountId, id, fields)
    return okEmpty()
  })

  app.post('/api/v1/userAddress/delete', { schema: { body: AddressIdBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.deliveryAddresses.remove(request.account!.accountId, request.body.id)
    return okEmpty()
  })
}

export default routes
