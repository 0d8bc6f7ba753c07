import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.js'
import type { DB } from './db/database.js'
import authPlugin from './plugins/auth.js'
import clientPlugin from './plugins/client.js'
import databasePlugin from './plugins/database.js'
import errorsPlugin from './plugins/errors.js'
import securityHeaders from './plugins/security-headers.js'
import accountRoutes from './domains/account/routes.js'
import appConfigRoutes from './domains/app-config/routes.js'
import platformRoutes from './domains/platform/routes.js'
import simRoutes from './domains/sim/routes.js'

export interface AppOptions {
  config: Config
  db: DB
  /** Fastify logger setting; tests pass false. */
  logger?: boolean | object
}

/** Boots the service in three steps: infrastructure plugins, application plugins, then the routes. */
export async function buildApp({ config, db, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: config.logLevel, redact: ['req.headers.authorization', 'res.headers.authorization'] },
    trustProxy: true,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('config', config)

  // 1. Infrastructure
  await app.register(errorsPlugin)
  await app.register(securityHeaders)
  await app.register(databasePlugin, { db })

  // 2. Application services
  await app.register(authPlugin)

  // 3. Routes, one plugin per domain
  await app.register(appConfigRoutes)
  await app.register(platformRoutes)
  await app.register(accountRoutes)
  await app.register(simRoutes)

  // The client last: its fallback answers every path that no route took.
  await app.register(clientPlugin, { clientDir: config.clientDir })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}
