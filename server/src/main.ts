import path from 'node:path'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { createDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { loadDemoData } from './demo/index.js'
import { AdvancingClock } from './lib/clock.js'

let config: Config
try {
  config = loadConfig()
} catch (error) {
  // A setting that cannot work stops the start with one readable line instead of a stack trace.
  process.stderr.write(`Cannot start: ${(error as Error).message}\n`)
  process.exit(1)
}
const db = createDatabase({ databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize, sqliteFile: path.join(config.dataDir, 'shop.sqlite') })
await migrateToLatest(db)
if (config.loadDemoData) await loadDemoData(db)

const app = await buildApp({ config, db, ...(config.testClock ? { clock: new AdvancingClock() } : {}) })
app.log.info(config.demoDataNote)
if (config.jobs.pollMs > 0) app.jobs.start(config.jobs.pollMs)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
// The first catalogue snapshot is built before the first customer asks for it.
await app.catalogue.warm()
await app.listen({ port: config.port, host: config.host })
