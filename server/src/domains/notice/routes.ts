import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { NoticeParams, NoticeRecord } from './schemas.js'

/** Notices are public: the reader opens from the home banners without a sign-in. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v1/notice/detail/:id', { schema: { params: NoticeParams, response: { 200: Envelope(NoticeRecord) } } }, async (request) =>
    ok(await app.notices.detail(request.params.id)),
  )
}

export default routes
