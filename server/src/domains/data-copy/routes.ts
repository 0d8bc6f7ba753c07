import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { DataCopyApplyBody, DataCopyFileQuery, DataCopyState } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/account/dataCopy/state', { schema: { response: { 200: Envelope(DataCopyState) } } }, async (request) =>
    ok(await app.dataCopies.state(request.account!.accountId)),
  )

  app.post('/api/v1/account/dataCopy/apply', { schema: { body: DataCopyApplyBody, response: { 200: Envelope(DataCopyState) } } }, async (request) =>
    ok(await app.dataCopies.apply(request.account!, request.body)),
  )

  // The zip itself: the signed-in account and the mailed token together; refusals come in the envelope.
  app.get('/api/v1/account/dataCopy/file', { schema: { querystring: DataCopyFileQuery } }, async (request, reply) => {
    const zip = await app.dataCopies.file(request.account!.accountId, request.query.token)
    return reply.header('content-type', 'application/zip').header('content-disposition', 'attachment; filename="my-data.zip"').header('cache-control', 'private, no-store').send(zip)
  })
}

export default routes
