import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { AppConfigRecord } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/app/appConfig', { schema: { response: { 200: Envelope(AppConfigRecord) } } }, async () =>
    ok(await app.appConfig.appConfig()),
  )
}

export default routes
