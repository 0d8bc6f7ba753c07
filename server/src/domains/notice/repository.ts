import type { Db } from '../../db/database.js'

export const noticeRepository = {
  /** The notice if it is published at `now`. */
  findPublished(db: Db, id: number, now: number) {
    return db
      .selectFrom('notice')
      .select(['title', 'content'])
      .where('id', '=', id)
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .executeTakeFirst()
  },

  async insert(db: Db, values: { title: string; content: string; starts_at: number | null; ends_at: number | null; created_at: number }) {
    const row = await db.insertInto('notice').values(values).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  async count(db: Db): Promise<number> {
    const row = await db.selectFrom('notice').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  },
}
