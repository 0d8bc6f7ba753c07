import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'

const AppConfigRecord = Type.Object({
  explain: Type.Object({
    trafficExplain: Type.String(),
    esimExplain: Type.String(),
    expressExplain: Type.String(),
  }),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/app/appConfig', { schema: { response: { 200: Envelope(AppConfigRecord) } } }, async () =>
    ok(await app.appConfig.appConfig()),
  )
}

export default routes
