import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { EsimCompatibility, EsimCompatibilityQuery } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to signed-out customers: the check comes before buying, and tells nothing of an account.
  app.get('/api/v1/esim/compatibility', { schema: { querystring: EsimCompatibilityQuery, response: { 200: Envelope(EsimCompatibility) } } }, async (request) =>
    ok(await app.esimDevices.check(request.query)),
  )
}

export default routes
