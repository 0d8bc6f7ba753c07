import path from 'node:path'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { createDatabase, type DB } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { loadDemoData } from './demo/index.js'
import { AdvancingClock } from './lib/clock.js'
import { checkDataDir, checkPortFree, describeDatabase, describeListenFailure } from './start-checks.js'

/** A start that cannot work ends with one readable line and exit code 1, never a stack trace. */
function refuseStart(reason: string): never {
  process.stderr.write(`Cannot start: ${reason}\n`)
  process.exit(1)
}
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

let config: Config
try {
  config = loadConfig()
} catch (error) {
  refuseStart(messageOf(error))
}

// What needs no database is checked first: the data folder, the port, then every provider's settings and keys (built with the app).
try {
  checkDataDir(config.dataDir)
  await checkPortFree(config.port, config.host)
} catch (error) {
  refuseStart(messageOf(error))
}
const sqliteFile = path.join(config.dataDir, 'shop.sqlite')
let db: DB
let app: FastifyInstance
try {
  db = createDatabase({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    sqliteFile,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    acquireTimeoutMs: config.databaseAcquireTimeoutMs,
    pipelinedReads: config.databasePipelinedReads,
  })
  app = await buildApp({ config, db, ...(config.testClock ? { clock: new AdvancingClock() } : {}) })
} catch (error) {
  refuseStart(messageOf(error))
}
app.log.info(config.demoDataNote)

// Migrations run without the statement limit of requests: a change of a large table may take its time.
const where = describeDatabase(config.databaseUrl, sqliteFile)
// Its failures are told once, in the line that ends the start.
const quiet = { warn: () => undefined }
const migrating = createDatabase({ databaseUrl: config.databaseUrl, poolSize: 2, sqliteFile, acquireTimeoutMs: config.databaseAcquireTimeoutMs, log: quiet })
try {
  await sql`select 1`.execute(migrating).catch((error: unknown) => {
    throw new Error(`the database ${where} does not answer: ${messageOf(error)}`)
  })
  await migrateToLatest(migrating)
} catch (error) {
  refuseStart(messageOf(error))
} finally {
  await migrating.destroy().catch(() => undefined)
}
try {
  if (config.loadDemoData) await loadDemoData(db)
  // The first catalogue snapshot is built before the first customer asks for it.
  await app.catalogue.warm()
  // The hourly sweep of reminders before goods run out is keyed by its hour: a restart adds none twice.
  await app.endingReminders.schedule(db)
} catch (error) {
  refuseStart(`the database ${where} could not be prepared: ${messageOf(error)}`)
}

if (config.jobs.pollMs > 0) app.jobs.start(config.jobs.pollMs)

// A stop lets requests in flight and the current jobs finish, then closes the database; past STOP_TIMEOUT_MS the process ends anyway.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.log.info({ signal, inFlight: app.lifecycle.inFlight }, 'stopping')
    setTimeout(() => {
      app.log.error({ ms: config.stopTimeoutMs }, 'the stop took longer than STOP_TIMEOUT_MS; ending the process')
      app.logOutput?.flushSync()
      process.exit(1)
    }, config.stopTimeoutMs).unref()
    // Requests get most of the time; the jobs and the database need the rest to close.
    app.lifecycle.stop(Math.floor(config.stopTimeoutMs * 0.8)).then(
      async ({ unanswered }) => {
        if (unanswered > 0) app.log.warn({ unanswered }, 'stopped with requests unanswered')
        else app.log.info('stopped')
        // The log is written in the background: what it still holds goes out before the process ends.
        await app.logOutput?.end()
        process.exit(unanswered > 0 ? 1 : 0)
      },
      async (error: unknown) => {
        app.log.error({ err: error }, 'the stop failed')
        await app.logOutput?.end()
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  refuseStart(describeListenFailure(error, config.port, config.host))
}
