import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { toBool } from '../../db/columns.js'
import { Envelope, ok } from '../../lib/envelope.js'

export const BoundCardRecord = Type.Object({
  id: Type.Integer(),
  iccid: Type.String(),
  expireDate: Type.String(),
  isBalance: Type.Boolean(),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/trafficIcc/list', { schema: { response: { 200: Envelope(Type.Array(BoundCardRecord)) } } }, async (request) => {
    const rows = await app.db
      .selectFrom('icc_binding')
      .select(['id', 'iccid', 'expire_date', 'is_balance'])
      .where('account_id', '=', request.account!.accountId)
      .where('unbound_at', 'is', null)
      .orderBy('bound_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map((r) => ({ id: r.id, iccid: r.iccid, expireDate: r.expire_date, isBalance: toBool(r.is_balance) })))
  })
}

export default routes
