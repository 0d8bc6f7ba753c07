import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database.js'

/**
 * Closes the one Kysely instance with the app. The database reaches routes only through the services
 * built with it, so it is not put on the app itself.
 */
export default fp<{ db: DB }>(async function database(app: FastifyInstance, options) {
  app.addHook('onClose', async () => {
    await options.db.destroy()
  })
})
