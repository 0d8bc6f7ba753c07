import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { DivisionQuery, DivisionRecord, MapAddressQuery, MapAddressRecord } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/area/list',
    {
      schema: {
        querystring: DivisionQuery,
        response: { 200: Envelope(Type.Array(DivisionRecord)) },
      },
    },
    async (request) => ok(app.divisions.children(request.query.parentId)),
  )

  app.get(
    '/api/v1/map/address',
    {
      onRequest: app.requireAccount,
      schema: {
        // Read as texts: the service takes plain decimal degrees only, not " ", "0x10" or "Infinity".
        querystring: MapAddressQuery,
        response: { 200: Envelope(MapAddressRecord) },
      },
    },
    async (request) => ok(await app.locations.addressAt(request.query.lat, request.query.lng)),
  )
}

export default routes
