import type { Db } from '../../db/database.js'


/** The three order-confirmation notices, kept as app settings under these keys. */
export const NOTICE_KEYS = ['trafficExplain', 'esimExplain', 'expressExplain'] as const
export type Notices = Record<(typeof NOTICE_KEYS)[number], string>

export const settingsRepository = {
  /** The notices; one never set reads as empty. */
  async readNotices(db: Db): Promise<Notices> {
    const rows = await db.selectFrom('app_setting').select(['key', 'value']).where('key', 'in', [...NOTICE_KEYS]).execute()
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? ''
    return { trafficExplain: value('trafficExplain'), esimExplain: value('esimExplain'), expressExplain: value('expressExplain') }
  },

  async writeNotices(db: Db, notices: Notices): Promise<void> {
    for (const key of NOTICE_KEYS) {
      await db
        .insertInto('app_setting')
        .values({ key, value: notices[key] })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: notices[key] }))
        .execute()
    }
  },
}
