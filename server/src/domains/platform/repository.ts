import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { UsageEventTable } from './tables.js'


export const usageEventRepository = {
  async insertMany(db: Db, events: Insertable<UsageEventTable>[]): Promise<void> {
    if (events.length > 0) await db.insertInto('usage_event').values(events).execute()
  },
}
