import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { DivisionRecord, MapAddressRecord } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/area/list',
    {
      schema: {
        querystring: Type.Object({ parentId: Type.Integer({ minimum: 0, maximum: 999999 }) }),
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
        querystring: Type.Object({ lat: Type.String({ maxLength: 32 }), lng: Type.String({ maxLength: 32 }) }),
        response: { 200: Envelope(MapAddressRecord) },
      },
    },
    async (request) => ok(await app.locations.addressAt(request.query.lat, request.query.lng)),
  )
}

export default routes
