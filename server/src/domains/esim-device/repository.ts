import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { EsimDeviceTables } from './tables.js'

export const esimDeviceRepository = {
  byModel(db: Db, model: string) {
    return db.selectFrom('esim_device').select(['system', 'model', 'name', 'esim', 'mainland_esim']).where('model', '=', model).executeTakeFirst()
  },

  all(db: Db) {
    return db.selectFrom('esim_device').select(['system', 'brand', 'model', 'name', 'esim', 'mainland_esim', 'updated_at']).orderBy('system').orderBy('brand').orderBy('model').execute()
  },

  /** Replaces the whole list; the caller runs it in a transaction. */
  async replaceAll(db: Db, rows: Insertable<EsimDeviceTables['esim_device']>[]): Promise<void> {
    await db.deleteFrom('esim_device').execute()
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('esim_device').values(rows.slice(i, i + 500)).execute()
  },

  async insertMissing(db: Db, rows: Insertable<EsimDeviceTables['esim_device']>[]): Promise<void> {
    if (rows.length > 0) await db.insertInto('esim_device').values(rows).onConflict((oc) => oc.column('model').doNothing()).execute()
  },
}
