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
        querystring: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
        }),
        response: { 200: Envelope(MapAddressRecord) },
      },
    },
    async (request) => ok(await app.locations.addressAt(request.query.lat, request.query.lng)),
  )
}

export default routes
