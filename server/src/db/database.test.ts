import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { withSchemaLock } from '../../test/helpers.js'
import { CHECKED_PG_VERSION, createDatabase, databasePoolStatus, parseExactNumber, preparedQuery, type DB, type Db } from './database.js'

type Scratch = { note: { id: number; text: string } }
const readNote = preparedQuery((db: Db, id: number) => (db as unknown as Kysely<Scratch>).selectFrom('note').select('text').where('id', '=', id))

/**
 * Asks for the notes `count` down to 1 at once, with a read of `failing` (which the database refuses)
 * in the middle: that one fails, and every other answers its own row.
 */
async function expectReadsAtOnceEachWithItsOwnRows(db: DB, count: number, failing: unknown): Promise<void> {
  const ids = Array.from({ length: count }, (_, i) => count - i)
  const half = count / 2
  const answers = await Promise.allSettled([
    ...ids.slice(0, half).map((id) => readNote(db, id)),
    readNote(db, failing as number),
    ...ids.slice(half).map((id) => readNote(db, id)),
  ])
  expect(answers[half]!.status).toBe('rejected')
  const rows = answers.filter((_, i) => i !== half).map((a) => (a.status === 'fulfilled' ? a.value : a.reason))
  expect(rows).toEqual(ids.map((id) => [{ text: `note ${id}` }]))
}

describe('numbers read from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['3000000001', 3_000_000_001],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['12.5', 12.5],
  ])('reads %s as %d', (text, value) => {
    expect(parseExactNumber(text)).toBe(value)
  })

  it.each(['9007199254740993', '-9007199254740993', '1e400'])('refuses %s, which a number cannot hold exactly', (text) => {
    expect(() => parseExactNumber(text)).toThrow(RangeError)
  })
})

describe('SQLite connection', () => {
  it('has no pool to report', async () => {
    const db = createDatabase({ databaseUrl: null, sqliteFile: ':memory:' })
    try {
      expect(databasePoolStatus(db)).toBeNull()
    } finally {
      await db.destroy()
    }
  })

  it('lets a compiled read made while a transaction holds the connection wait for it and see only what it committed', async () => {
    const db = createDatabase({ databaseUrl: null, sqliteFile: ':memory:' })
    const scratch = db as unknown as Kysely<Scratch>
    try {
      await scratch.schema.createTable('note').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute()
      await scratch.insertInto('note').values({ id: 1, text: 'before' }).execute()
      let finish: (() => void) | undefined
      const transaction = scratch.transaction().execute(async (trx) => {
        await trx.updateTable('note').set({ text: 'half done' }).where('id', '=', 1).execute()
        await new Promise<void>((resolve) => (finish = resolve))
        await trx.updateTable('note').set({ text: 'committed' }).where('id', '=', 1).execute()
      })
      while (!finish) await new Promise((resolve) => setImmediate(resolve))
      let answered = false
      const outside = readNote(db, 1).finally(() => (answered = true))
      await new Promise((resolve) => setImmediate(resolve))
      expect(answered).toBe(false)
      finish()
      await transaction
      expect(await outside).toEqual([{ text: 'committed' }])
    } finally {
      await db.destroy()
    }
  })

  it('answers compiled reads and ordinary queries alike when nobody holds the connection', async () => {
    const db = createDatabase({ databaseUrl: null, sqliteFile: ':memory:' })
    const scratch = db as unknown as Kysely<Scratch>
    try {
      await scratch.schema.createTable('note').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute()
      await scratch.insertInto('note').values([{ id: 1, text: 'one' }, { id: 2, text: 'two' }]).execute()
      const answers = await Promise.all([readNote(db, 2), scratch.selectFrom('note').select('text').where('id', '=', 1).execute(), readNote(db, 3)])
      expect(answers).toEqual([[{ text: 'two' }], [{ text: 'one' }], []])
    } finally {
      await db.destroy()
    }
  })

  it('answers many reads made in one turn each with its own rows, a failing one failing alone, and leaves no transaction open', async () => {
    const db = createDatabase({ databaseUrl: null, sqliteFile: ':memory:' })
    const scratch = db as unknown as Kysely<Scratch>
    try {
      await scratch.schema.createTable('note').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute()
      await scratch.insertInto('note').values(Array.from({ length: 300 }, (_, i) => ({ id: i + 1, text: `note ${i + 1}` }))).execute()
      // More reads than one gathering carries, so they are run in more than one; SQLite binds no object.
      await expectReadsAtOnceEachWithItsOwnRows(db, 300, {})
      // The connection is free and outside any transaction: a transaction of its own commits, and reads see it.
      await scratch.transaction().execute((trx) => trx.updateTable('note').set({ text: 'changed' }).where('id', '=', 1).execute())
      expect(await Promise.all([readNote(db, 1), readNote(db, 2)])).toEqual([[{ text: 'changed' }], [{ text: 'note 2' }]])
    } finally {
      await db.destroy()
    }
  })
})

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL reads outside transactions', () => {
  const readBackend = preparedQuery((db: Db, id: number) =>
    (db as unknown as Kysely<Scratch>).selectFrom('note').select(sql<number>`pg_backend_pid()`.as('pid')).where('id', '=', id),
  )
  const databaseUrl = process.env.DATABASE_URL!
  const schema = `test_${randomBytes(6).toString('hex')}`
  let db: DB

  beforeAll(async () => {
    await withSchemaLock(databaseUrl, 'shared', (client) => client.query(`create schema ${schema}`))
    db = createDatabase({ databaseUrl, pgSchema: schema })
    const scratch = db as unknown as Kysely<Scratch>
    await scratch.schema.createTable('note').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute()
    await scratch.insertInto('note').values(Array.from({ length: 200 }, (_, i) => ({ id: i + 1, text: `note ${i + 1}` }))).execute()
  })
  afterAll(async () => {
    await db?.destroy()
    await withSchemaLock(databaseUrl, 'alone', (client) => client.query(`drop schema ${schema} cascade`))
  })

  it('answers many reads made at once each with its own rows, a failing one failing alone', async () => {
    // Not an integer: PostgreSQL refuses to bind it.
    await expectReadsAtOnceEachWithItsOwnRows(db, 200, 'seven')
  })

  it('sees what a transaction committed, while a read inside the transaction sees its own writes first', async () => {
    const scratch = db as unknown as Kysely<Scratch>
    await scratch.transaction().execute(async (trx) => {
      await trx.updateTable('note').set({ text: 'changing' }).where('id', '=', 1).execute()
      expect(await readNote(trx as unknown as Db, 1)).toEqual([{ text: 'changing' }])
      expect(await readNote(db, 1)).toEqual([{ text: 'note 1' }])
    })
    expect(await readNote(db, 1)).toEqual([{ text: 'changing' }])
  })

  it('reports its connections: those held by a transaction are neither idle nor waiting', async () => {
    const scratch = db as unknown as Kysely<Scratch>
    await scratch.transaction().execute(async (trx) => {
      await trx.selectFrom('note').select('id').where('id', '=', 1).execute()
      const during = databasePoolStatus(db)!
      expect(during.total).toBeGreaterThanOrEqual(1)
      expect(during.total - during.idle).toBeGreaterThanOrEqual(1)
      expect(during.waiting).toBe(0)
    })
    const after = databasePoolStatus(db)!
    expect(after.idle).toBeGreaterThanOrEqual(1)
  })

  it('replaces a connection the server ended', async () => {
    const [before] = await readBackend(db, 1)
    const other = new pg.Client({ connectionString: databaseUrl })
    await other.connect()
    await other.query('select pg_terminate_backend($1)', [before!.pid]).finally(() => other.end())
    // A read sent before the end was noticed fails with it; the next one goes over a new connection.
    const [after] = await readBackend(db, 2).catch(() => readBackend(db, 3))
    expect(after!.pid).not.toBe(before!.pid)
    expect(await readNote(db, 2)).toEqual([{ text: 'note 2' }])
  })
})

describe('the pg release the pipelined reads rely on', () => {
  // The pipelined reads use inner parts of pg (the connection's socket, a query's name set after it is made).
  it('is the one installed and the one the server package pins', () => {
    const entry = createRequire(import.meta.url).resolve('pg')
    const installed = JSON.parse(fs.readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8')) as { version: string }
    const server = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
    expect(installed.version).toBe(CHECKED_PG_VERSION)
    expect(server.dependencies.pg).toBe(CHECKED_PG_VERSION)
  })
})

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL with pipelined reads on or off', () => {
  const databaseUrl = process.env.DATABASE_URL!

  // Of a pool of four, pipelined reads keep one connection for themselves: a fourth transaction waits.
  it.each([
    [true, 3, 1],
    [false, 4, 0],
  ])('pipelined reads %s: of four transactions at once %i run and %i waits', async (pipelinedReads, running, waiting) => {
    const db = createDatabase({ databaseUrl, poolSize: 4, pipelinedReads })
    let open = () => {}
    const gate = new Promise<void>((resolve) => (open = resolve))
    try {
      const started: number[] = []
      const runs = Array.from({ length: 4 }, (_, n) =>
        db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx)
          started.push(n)
          await gate
        }),
      )
      for (let tries = 0; tries < 500 && (started.length < running || databasePoolStatus(db)!.waiting < waiting); tries += 1) await new Promise((r) => setTimeout(r, 20))
      expect({ started: started.length, waiting: databasePoolStatus(db)!.waiting }).toEqual({ started: running, waiting })
      open()
      await Promise.all(runs)
      // Compiled reads outside transactions are answered either way, many at once.
      const twice = preparedQuery((d: Db, n: number) => d.selectNoFrom(sql<number>`${n}::int * 2`.as('n')))
      expect(await Promise.all([1, 2, 3].map((n) => twice(db, n)))).toEqual([[{ n: 2 }], [{ n: 4 }], [{ n: 6 }]])
    } finally {
      open()
      await db.destroy()
    }
  })
})
