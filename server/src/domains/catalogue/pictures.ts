import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sendCompressible } from '../../lib/compressed-body.js'

/** Served paths end in a hash of the content, so a picture never changes under its address. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

const PictureParams = Type.Object({ '*': Type.String({ minLength: 1, maxLength: 240 }) })

/** Catalogue pictures under `/pictures/…`. */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/pictures/*', { schema: { params: PictureParams } }, async (request, reply) =>
    sendCompressible(request, reply.header('Cache-Control', IMMUTABLE), await app.catalogue.picture(`/pictures/${request.params['*']}`)),
  )
}

export default pictures
