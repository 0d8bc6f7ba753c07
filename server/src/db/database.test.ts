import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createDatabase, parseExactNumber, preparedQuery, type Db } from './database.js'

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
  type Scratch = { note: { id: number; text: string } }
  const readNote = preparedQuery((db: Db, id: number) =>
    (db as unknown as Kysely<Scratch>).selectFrom('note').select('text').where('id', '=', id),
  )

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
})
