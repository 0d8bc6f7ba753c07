import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { OverseasConsentBody, OverseasConsentState } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/privacy/overseasConsent', { schema: { response: { 200: Envelope(OverseasConsentState) } } }, async (request) =>
    ok(await app.consents.state(request.account!.accountId)),
  )

  app.post('/api/v1/privacy/overseasConsent', { schema: { body: OverseasConsentBody, response: { 200: Envelope(OverseasConsentState) } } }, async (request) =>
    ok(await app.consents.give(request.account!.accountId, request.body.version)),
  )

  app.post('/api/v1/privacy/overseasConsent/withdraw', { schema: { response: { 200: Envelope(OverseasConsentState) } } }, async (request) =>
    ok(await app.consents.withdraw(request.account!.accountId)),
  )
}

export default routes
