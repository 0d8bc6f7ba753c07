import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { withSchemaLock } from './helpers.js'

const databaseUrl = process.env.DATABASE_URL || null
const ROUNDS = 12

/**
 * Kysely's migrator, left to itself, lists every visible table's columns before it takes its lock. A
 * column dropped or renamed by another session (an instance migrating the same database, or work on
 * another schema) while that listing ran failed the listing, and start-up with it, though no migration
 * had run.
 */
describe.skipIf(!databaseUrl)('migrating while another session renames columns', () => {
  const schemas: string[] = []
  const other = `test_${randomBytes(6).toString('hex')}`
  const altering = Array.from({ length: 2 }, () => new pg.Client({ connectionString: databaseUrl! }))
  afterAll(async () => {
    await Promise.all(altering.map((client) => client.end().catch(() => undefined)))
    // One at a time: each drop locks every object of its schema until it commits.
    for (const schema of [other, ...schemas]) await withSchemaLock(databaseUrl!, 'alone', (client) => client.query(`drop schema if exists ${schema} cascade`))
  })

  it('migrates every time', { timeout: 180_000 }, async () => {
    await Promise.all(altering.map((client) => client.connect()))
    const columns = Array.from({ length: 400 }, (_, n) => `c${n} text`).join(', ')
    await altering[0]!.query(`create schema ${other}; ${altering.map((_, t) => `create table ${other}.wide${t} (${columns});`).join('')}`)
    let stop = false
    const churn = altering.map(async (client, t) => {
      for (let n = 0; !stop; n = (n + 1) % 400) {
        // Renamed away and back: to a listing that began before, the old name no longer exists.
        await client.query(`alter table ${other}.wide${t} rename column c${n} to d${n}`)
        await client.query(`alter table ${other}.wide${t} rename column d${n} to c${n}`)
      }
    })
    const outcomes: string[] = []
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const schema = `test_${randomBytes(6).toString('hex')}`
        schemas.push(schema)
        const db = createDatabase({ databaseUrl, sqliteFile: ':memory:', pgSchema: schema })
        try {
          await withSchemaLock(databaseUrl!, 'shared', async (client) => {
            await client.query(`create schema ${schema}`)
            await migrateToLatest(db, { pgSchema: schema })
          })
          outcomes.push('migrated')
        } catch (error) {
          outcomes.push((error as Error).message)
        } finally {
          await db.destroy()
        }
      }
    } finally {
      stop = true
      await Promise.all(churn)
    }
    expect(outcomes).toEqual(Array(ROUNDS).fill('migrated'))
  })
})
