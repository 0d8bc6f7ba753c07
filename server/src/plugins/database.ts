import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { setDatabaseLog, type DB } from '../db/database.js'

/**
 * Reports the database's connections in the app's log, and closes the one Kysely instance with the app. The database reaches routes only through the services
 * built with it, so it is not put on the app itself.
 */
export default fp<{ db: DB }>(async function database(app: FastifyInstance, options) {
  // Lost and regained connections are told in the app's log from now on.
  setDatabaseLog(options.db, app.log)
  app.addHook('onClose', async () => {
    await options.db.destroy()
  })
})
