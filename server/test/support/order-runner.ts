/**
 * The service's own job runner in a process of its own, for the test that kills it in the middle of an
 * order's fulfilment. With RUNNER_HANG set, the first eSIM profile it provisions is made and then the
 * process stops there until it is killed, before the order is marked delivered.
 *
 * RUNNER_SQLITE (a database file) or DATABASE_URL with RUNNER_SCHEMA names the database; RUNNER_DATA_DIR
 * holds the generated keys it shares with the test.
 */
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { createDatabase } from '../../src/db/database.js'

const base = loadConfig({ JOB_LEASE_SECONDS: '5', DEMO_DATA: '0' })
const config = { ...base, dataDir: process.env.RUNNER_DATA_DIR!, databaseUrl: process.env.DATABASE_URL || null, jobs: { ...base.jobs, pollMs: 100 } }
const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: process.env.RUNNER_SQLITE, pgSchema: process.env.RUNNER_SCHEMA })
const app = await buildApp({ config, db, logger: false })
await app.ready()

if (process.env.RUNNER_HANG) {
  const provisioning = app.provisioning
  const provision = provisioning.provision.bind(provisioning)
  provisioning.provision = async (request) => {
    await provision(request)
    console.log(`provisioned ${request.key}`)
    return new Promise(() => {}) // killed here
  }
}
app.jobs.start(config.jobs.pollMs)
// The runner's timers do not hold the process open by themselves (in the service the HTTP server does).
setInterval(() => {}, 60_000)
console.log('runner ready')
