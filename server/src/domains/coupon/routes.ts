import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { Paged } from '../../lib/paging.js'
import { CouponListQuery, CouponRecord } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get(
    '/api/v1/esim/trafficCoupon/list',
    { schema: { querystring: CouponListQuery, response: { 200: Envelope(Paged(CouponRecord)) } } },
    async (request) => ok(await app.coupons.list(request.account!.accountId, request.query)),
  )
}

export default routes
