import type { Insertable, Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { UsageEventTable } from './tables.js'

type Db = Kysely<Database> | Transaction<Database>

export const usageEventRepository = {
  async insertMany(db: Db, events: Insertable<UsageEventTable>[]): Promise<void> {
    if (events.length > 0) await db.insertInto('usage_event').values(events).execute()
  },
}
