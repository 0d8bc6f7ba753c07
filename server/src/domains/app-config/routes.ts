import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'

/** The three order-confirmation notices, kept as app settings under these keys. */
export const EXPLAIN_KEYS = ['trafficExplain', 'esimExplain', 'expressExplain'] as const

const AppConfigRecord = Type.Object({
  explain: Type.Object({
    trafficExplain: Type.String(),
    esimExplain: Type.String(),
    expressExplain: Type.String(),
  }),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/app/appConfig', { schema: { response: { 200: Envelope(AppConfigRecord) } } }, async () => {
    const rows = await app.db.selectFrom('app_setting').select(['key', 'value']).where('key', 'in', [...EXPLAIN_KEYS]).execute()
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? ''
    return ok({
      explain: { trafficExplain: value('trafficExplain'), esimExplain: value('esimExplain'), expressExplain: value('expressExplain') },
    })
  })
}

export default routes
