import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { systemClock, type Clock } from '../src/lib/clock.js'
import type { GeocodingProvider } from '../src/providers/geocoding/types.js'
import { createDatabase, type DB } from '../src/db/database.js'
import { migrateToLatest, shopMigrator } from '../src/db/migrate.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'

export interface TestApp {
  app: FastifyInstance
  db: DB
  config: Config
  /** The app's clock: the one the test passed, or one standing at the start time. */
  clock: TestClock
  close(): Promise<void>
}

/**
 * An app on a fresh, migrated database: SQLite in memory, or a new PostgreSQL schema
 * (dropped on close) when DATABASE_URL is set. No demo data unless asked for.
 */
export async function buildTestApp(overrides: Partial<Config> = {}, options: { seed?: (db: DB) => Promise<void>; routes?: (app: FastifyInstance) => void; clock?: TestClock; logger?: object; geocoder?: GeocodingProvider } = {}): Promise<TestApp> {
  const databaseUrl = process.env.DATABASE_URL || null
  const config: Config = {
    ...loadConfig({}),
    dataDir: path.join(os.tmpdir(), `qhmy-test-${randomBytes(6).toString('hex')}`),
    clientDir: path.join(os.tmpdir(), 'qhmy-no-client'),
    databaseUrl,
    loadDemoData: false,
    ...overrides,
  }
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
  const db = createDatabase({ databaseUrl, sqliteFile: ':memory:', pgSchema: schema })
  await migrateFresh(db, databaseUrl, schema)
  if (options.seed) await options.seed(db)
  const clock = options.clock ?? new TestClock()
  const app = await buildApp({ config, db, logger: options.logger ?? false, clock, geocoder: options.geocoder })
  options.routes?.(app)
  await app.ready()
  return {
    app,
    db,
    config,
    clock,
    async close() {
      await app.close()
      fs.rmSync(config.dataDir, { recursive: true, force: true })
      if (databaseUrl && schema) {
        await withSchemaLock(databaseUrl, 'alone', (client) => client.query(`drop schema ${schema} cascade`))
      }
    },
  }
}

/** Migrates a new database: on PostgreSQL, creates the schema first (holding the schema lock shared). */
export async function migrateFresh(db: DB, databaseUrl: string | null, schema: string | undefined): Promise<void> {
  if (databaseUrl && schema) {
    await withSchemaLock(databaseUrl, 'shared', async (client) => {
      await client.query(`create schema ${schema}`)
      await migrateToLatest(db, { pgSchema: schema })
    })
  } else {
    await migrateToLatest(db)
  }
}

/**
 * Creating and migrating a schema (`shared`) or dropping one (`alone`) runs in one transaction holding
 * a lock on every object of the schema (about 750 now), and PostgreSQL's lock table has room for 64 per
 * connection: test files take one of a few slots for it, rather than one per worker at once. (The
 * migrator lists only its own tables, so schemas made and dropped side by side do not disturb it.)
 */
export async function withSchemaLock<T>(databaseUrl: string, _mode: 'shared' | 'alone', work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK_KEY + 1 + Math.floor(Math.random() * SCHEMA_SLOTS)])
    return await work(client)
  } finally {
    await client.end() // ending the session releases the lock
  }
}

export const SCHEMA_LOCK_KEY = 7_204_311
const SCHEMA_SLOTS = 4

/**
 * A fresh database (SQLite in memory, or a schema of its own on PostgreSQL) migrated up to `previous`,
 * given rows written before the later migrations by `before`, then migrated to the latest.
 */
export async function databaseMigratedFrom(previous: string, before: (db: DB) => Promise<void>): Promise<{ db: DB; close(): Promise<void> }> {
  const databaseUrl = process.env.DATABASE_URL || null
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
  const db = createDatabase({ databaseUrl, sqliteFile: ':memory:', pgSchema: schema })
  const upToPrevious = async () => {
    const migrator = shopMigrator(db, { pgSchema: schema })
    const { error } = await migrator.migrateTo(previous)
    if (error) throw error
    await before(db)
  }
  if (databaseUrl && schema) {
    await withSchemaLock(databaseUrl, 'shared', async (client) => {
      await client.query(`create schema ${schema}`)
      await upToPrevious()
      await migrateToLatest(db, { pgSchema: schema })
    })
  } else {
    await upToPrevious()
    await migrateToLatest(db)
  }
  return {
    db,
    async close() {
      await db.destroy()
      if (databaseUrl && schema) await withSchemaLock(databaseUrl, 'alone', (client) => client.query(`drop schema ${schema} cascade`))
    },
  }
}

/**
 * A clock that stands still until a test moves it. Its milliseconds also move on their own: a helper that
 * plays a person's hand (`handTakes`) spends them without moving the seconds the other rules count.
 */
export class TestClock implements Clock {
  private spentMs = 0
  constructor(public seconds = systemClock.now()) {}
  now(): number {
    return this.seconds
  }
  nowMs(): number {
    return this.seconds * 1000 + this.spentMs
  }
  advance(seconds: number): void {
    this.seconds += seconds
  }
  handTakes(ms: number): void {
    this.spentMs += ms
  }
}

/**
 * Registers a customer and signs them in; answers the `Authorization` header value. A new customer has
 * consented to information going abroad, as everyone who has bought a plan or an eSIM has, unless
 * `consent: false`.
 */
export async function signIn(t: TestApp, mobile = '13800138000', options: { consent?: boolean } = {}): Promise<{ accountId: number; authorization: string }> {
  const existing = await accountRepository.findByMobile(t.db, mobile)
  const accountId = existing?.id ?? (await accountRepository.insert(t.db, mobile, t.clock.now()))
  if (!existing && options.consent !== false) await t.app.consents.give(accountId, PRIVACY_POLICY_VERSION)
  const token = await t.app.sessions.issue(accountId)
  return { accountId, authorization: `${token.token_type} ${token.access_token}` }
}
