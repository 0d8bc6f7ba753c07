import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { ProfileRecord } from './schemas.js'
import { accountService } from './service.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/user/profile', { schema: { response: { 200: Envelope(ProfileRecord) } } }, async (request) =>
    ok(await accountService.profile(app.db, request.account!.accountId)),
  )
}

export default routes
