import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CompressibleBody, sendCompressible } from '../../lib/compressed-body.js'
import { notFound } from '../../lib/envelope.js'
import { catalogueRepository } from './repository.js'

/** Served paths end in a hash of the content, so a picture never changes under its address. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const MAX_CACHED = 2000

const PictureParams = Type.Object({ '*': Type.String({ minLength: 1, maxLength: 240 }) })

/** Catalogue pictures under `/pictures/…`, kept in memory once read. */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const cache = new Map<string, CompressibleBody>()

  app.get('/pictures/*', { schema: { params: PictureParams } }, async (request, reply) => {
    const path = `/pictures/${request.params['*']}`
    let picture = cache.get(path)
    if (!picture) {
      const row = await catalogueRepository.findPicture(app.db, path)
      if (!row) throw notFound('图片不存在')
      picture = new CompressibleBody(Buffer.from(row.body_base64, 'base64'), row.content_type)
      if (cache.size >= MAX_CACHED) cache.clear()
      cache.set(path, picture)
    }
    return sendCompressible(request, reply.header('Cache-Control', IMMUTABLE), picture)
  })
}

export default pictures
