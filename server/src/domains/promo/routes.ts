import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, okEmpty } from '../../lib/envelope.js'
import { PromoCodeBody } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  // The code's rule is checked by the service, so that any malformed text gets the same refusal.
  app.post(
    '/api/v1/promoCode/receive',
    { schema: { body: PromoCodeBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await app.promoCodes.redeem(request.account!.accountId, request.body.code)
      return okEmpty()
    },
  )
}

export default routes
