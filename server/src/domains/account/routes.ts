import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { ProfileRecord } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/user/profile', { schema: { response: { 200: Envelope(ProfileRecord) } } }, async (request) =>
    ok(await app.accounts.profile(request.account!)),
  )
}

export default routes
