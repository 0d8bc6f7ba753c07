import AjvCompiler, { type Options as AjvOptions, type ValidatorFactory } from '@fastify/ajv-compiler'
import Fastify, { type FastifyInstance } from 'fastify'
import { MULTILINE_KEYWORD } from 'contract/text-rules'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.js'
import { systemClock, type Clock } from './lib/clock.js'
import { AccessLog, standardOutput, type LogOutput } from './lib/access-log.js'
import { redactingStream } from './lib/log-redaction.js'
import type { DB } from './db/database.js'
import answerCompression from './plugins/answer-compression.js'
import authPlugin from './plugins/auth.js'
import clientPlugin from './plugins/client.js'
import databasePlugin from './plugins/database.js'
import metricsPlugin from './plugins/metrics.js'
import errorsPlugin, { answerClientError, answerFrameworkError } from './plugins/errors.js'
import lifecyclePlugin from './plugins/lifecycle.js'
import securityHeaders from './plugins/security-headers.js'
import servicesPlugin from './plugins/services.js'
import textInput from './plugins/text-input.js'
import { createServices } from './services.js'
import accountRoutes from './domains/account/routes.js'
import agreementRoutes from './domains/agreements/routes.js'
import authRoutes from './domains/auth/routes.js'
import appConfigRoutes from './domains/app-config/routes.js'
import catalogueRoutes from './domains/catalogue/routes.js'
import platformRoutes from './domains/platform/routes.js'
import noticeRoutes from './domains/notice/routes.js'
import referralRoutes from './domains/referral/routes.js'
import simRoutes from './domains/sim/routes.js'
import activityRoutes from './domains/activity/routes.js'
import addressRoutes from './domains/address/routes.js'
import couponRoutes from './domains/coupon/routes.js'
import divisionRoutes from './domains/division/routes.js'
import promoRoutes from './domains/promo/routes.js'
import orderRoutes from './domains/order/routes.js'
import paymentRoutes from './domains/order/payment-routes.js'
import walletRoutes from './domains/wallet/routes.js'
import aftersaleRoutes from './domains/aftersale/routes.js'
import trackingRoutes from './domains/tracking/routes.js'
import esimProfileRoutes from './domains/esim-profile/routes.js'
import redeemRoutes from './domains/redeem/routes.js'
import esimDeviceRoutes from './domains/esim-device/routes.js'
import invoiceRoutes from './domains/invoice/routes.js'
import dataCopyRoutes from './domains/data-copy/routes.js'
import messageRoutes from './domains/message/routes.js'
import consentRoutes from './domains/consent/routes.js'
import ukSimRoutes from './domains/uk-sim/routes.js'
import type { GeocodingProvider } from './providers/geocoding/types.js'
import mailRoutes from './domains/mail/routes.js'
import operatorRoutes from './domains/operator/routes.js'
import orderConsoleRoutes from './domains/order/console-routes.js'
import aftersaleConsoleRoutes from './domains/aftersale/console-routes.js'
import customerConsoleRoutes from './domains/account/console-routes.js'
import ukSimConsoleRoutes from './domains/uk-sim/console-routes.js'
import { installConsoleGuard, type ConsoleRouteEntry } from './domains/operator/console-auth.js'
import { CONSOLE_API_PREFIX } from 'contract'

export interface AppOptions {
  config: Config
  db: DB
  /** Fastify logger setting; tests pass false. */
  logger?: boolean | object
  /** Source of "now" for time limits; tests pass one they control. */
  clock?: Clock
  /** Map provider of the location lookup in place of the configured one; tests pass their own. */
  geocoder?: GeocodingProvider
}

const validatorPool = AjvCompiler()

/**
 * Bodies are JSON and keep their types: a number or a list where a text belongs is refused, not turned
 * into one. Query strings, path parameters and headers are texts by nature and are read as the types
 * their schemas name.
 */
const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const withCoercion = (coerceTypes: AjvOptions['coerceTypes']) => ({
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    // `multiline` marks the text fields that may hold line breaks (plugins/text-input.ts); it validates nothing.
    customOptions: { ...(options?.customOptions as AjvOptions | undefined), coerceTypes, keywords: [MULTILINE_KEYWORD] },
  })
  const strict = validatorPool(externalSchemas, withCoercion(false))
  const coercing = validatorPool(externalSchemas, withCoercion('array'))
  return (route) => (route.httpPart === 'body' ? strict(route) : coercing(route))
}

/**
 * Every log line, the tests' captured ones too, goes through the redaction before its destination. Without
 * a stream of the caller's, the destination is standard output written without blocking (`standardOutput`).
 */
function logSettings(logger: boolean | object): { settings: false | object; output: LogOutput | null } {
  if (logger === false) return { settings: false, output: null }
  const options = (logger === true ? {} : logger) as { stream?: { write(line: string): unknown } }
  const output = options.stream ? null : standardOutput()
  const stream = redactingStream(options.stream ?? output!)
  return { settings: { ...options, redact: ['req.headers.authorization', 'res.headers.authorization'], stream }, output }
}

/** Boots the service in three steps: infrastructure plugins, application plugins, then the routes. */
export async function buildApp({ config, db, logger, clock, geocoder }: AppOptions): Promise<FastifyInstance> {
  const log = logSettings(logger ?? { level: config.logLevel })
  const app = Fastify({
    logger: log.settings,
    // One access line per request, at its completion (lib/access-log.ts).
    logController: new AccessLog(config.accessLog),
    // Client addresses feed the per-address limits: only a configured proxy may set them.
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Refusals given before a route runs are enveloped like every other answer.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { removeAdditional: true, useDefaults: true, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator } },
    // Requests arriving while the app closes are refused in the envelope by the lifecycle plugin, not by Fastify's own answer.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const now = clock ?? systemClock
  app.decorate('config', config)
  app.decorate('clock', now)
  app.decorate('logOutput', log.output)

  // 1. Infrastructure
  await app.register(errorsPlugin)
  await app.register(securityHeaders)
  await app.register(answerCompression)
  await app.register(textInput)
  await app.register(databasePlugin, { db })
  await app.register(lifecyclePlugin, { requestTimeoutMs: config.requestTimeoutMs })

  // 2. Application services, built once; then the sign-in hooks that use them
  await app.register(servicesPlugin, { services: createServices({ db, clock: now, config, log: app.log, geocoder }) })
  // The job runner ends its pass before anything closes, the database above all.
  app.addHook('preClose', () => app.jobs.stop())
  await app.register(metricsPlugin, { metrics: app.metrics, settings: config.metrics })
  await app.register(authPlugin)

  // 3. Routes, one plugin per domain
  await app.register(appConfigRoutes)
  await app.register(platformRoutes)
  await app.register(accountRoutes)
  await app.register(authRoutes)
  await app.register(agreementRoutes)
  await app.register(simRoutes)
  await app.register(catalogueRoutes)
  await app.register(couponRoutes)
  await app.register(promoRoutes)
  await app.register(activityRoutes)
  await app.register(addressRoutes)
  await app.register(divisionRoutes)
  await app.register(mailRoutes)
  await app.register(noticeRoutes)
  await app.register(referralRoutes)
  await app.register(orderRoutes)
  await app.register(paymentRoutes)
  await app.register(walletRoutes)
  await app.register(aftersaleRoutes)
  await app.register(trackingRoutes)
  await app.register(esimProfileRoutes)
  await app.register(redeemRoutes)
  await app.register(esimDeviceRoutes)
  await app.register(invoiceRoutes)
  await app.register(dataCopyRoutes)
  await app.register(messageRoutes)
  await app.register(consentRoutes)
  await app.register(ukSimRoutes)
  // The operator console's API: its own guard (session cookie, permission, CSRF), never the customer's token.
  const consoleRoutes: ConsoleRouteEntry[] = []
  app.decorate('consoleRoutes', consoleRoutes)
  await app.register(
    async (admin) => {
      installConsoleGuard(admin, consoleRoutes)
      await admin.register(operatorRoutes)
      await admin.register(orderConsoleRoutes)
      await admin.register(aftersaleConsoleRoutes)
      await admin.register(customerConsoleRoutes)
      await admin.register(ukSimConsoleRoutes)
    },
    { prefix: CONSOLE_API_PREFIX },
  )

  // The client last: its fallback answers every path that no route took.
  await app.register(clientPlugin, { clientDir: config.clientDir, consoleDir: config.console.dir })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
    /** The log's own output when the app writes to standard output: the stop ends it so that nothing buffered is lost. */
    logOutput: LogOutput | null
    /** Every route of the console's API with the access it declares. */
    consoleRoutes: readonly ConsoleRouteEntry[]
  }
}
