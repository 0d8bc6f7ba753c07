import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database.js'

/** Shares the one Kysely instance with every plugin and closes it with the app. */
export default fp<{ db: DB }>(async function database(app: FastifyInstance, options) {
  app.decorate('db', options.db)
  app.addHook('onClose', async () => {
    await options.db.destroy()
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}
