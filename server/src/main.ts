import path from 'node:path'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { createDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { loadDemoData } from './demo/index.js'

const config = loadConfig()
const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.sqlite') })
await migrateToLatest(db)
if (config.loadDemoData) await loadDemoData(db)

const app = await buildApp({ config, db })
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
await app.listen({ port: config.port, host: config.host })
