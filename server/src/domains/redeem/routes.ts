/*
 * Exposes code redemption as one POST endpoint for signed-in customers: the account hook runs
 * before the handler, which hands the caller's account and client address to the redemption
 * service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { RedeemBody, RedeemResult } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.post('/api/v1/esim/traffic/code/redeem', { schema: { body: RedeemBody, response: { 200: Envelope(RedeemResult) } } }, async (request) =>
    ok(await app.redeemCodes.redeem({ accountId: request.account!.accountId, ip: request.ip }, request.body)),
  )
}

export default routes
