import { sql } from 'kysely'
import type { Db } from './database.js'
import type { Database } from './schema.js'

/**
 * Deletes up to `most` rows of `table` whose `time` lies before `before`, the oldest first, in one
 * statement: the retention rules' batch. `key` is a column unique over the table.
 */
export async function deleteOldest<T extends keyof Database & string>(
  db: Db,
  table: T,
  key: keyof Database[T] & string,
  time: keyof Database[T] & string,
  before: number,
  most: number,
): Promise<number> {
  const result = await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (
    select ${sql.ref(key)} from ${sql.table(table)} where ${sql.ref(time)} < ${before} order by ${sql.ref(time)} limit ${most})`.execute(db)
  return Number(result.numAffectedRows ?? 0)
}
