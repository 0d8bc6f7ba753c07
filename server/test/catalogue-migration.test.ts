import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import { catalogueRepository } from '../src/domains/catalogue/repository.js'
import { rankedSearch } from '../src/domains/catalogue/search.js'
import { buildSnapshot } from '../src/domains/catalogue/snapshot.js'
import { databaseMigratedFrom } from './helpers.js'

/** A catalogue written before destinations could go without a country code and before search keys were stored. */
describe('catalogue rows from before stored search keys', () => {
  let db: DB
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await databaseMigratedFrom('0013_referrals', async (early) => {
      await early.insertInto('continent').values({ id: 1, name: '亚洲', name_en: 'Asia', picture: '', position: 0 }).execute()
      await early.insertInto('region').values({ id: 11, continent_id: 1, name: '日本', name_en: 'Japan', iso_code: 'JP', aliases: '东京', picture: '', is_hot: 1, position: 0 }).execute()
      await early.insertInto('plan_series').values({ id: 5, name: '日本日租', type: 1, region_id: 11, picture: '', traffic_constraint: '', traffic_duration: '', position: 0 }).execute()
    }))
  })
  afterAll(() => close())

  it('keeps the rows and what points at them, and finds them by keys computed for them', async () => {
    const region = await db.selectFrom('region').selectAll().where('id', '=', 11).executeTakeFirstOrThrow()
    expect(region).toMatchObject({ iso_code: 'JP', name: '日本', search_keys: null })
    const snapshot = await buildSnapshot(await catalogueRepository.loadLive(db))
    expect(rankedSearch(snapshot.regionSearch, 'riben').map((r) => r.name)).toEqual(['日本'])
    expect(rankedSearch(snapshot.regionSearch, 'dongjing').map((r) => r.name)).toEqual(['日本'])
    expect(snapshot.series.get(5)?.regionId).toBe(11)
  })

  it('takes destinations without a country code, and a country code once', async () => {
    await db.insertInto('region').values([
      { id: 12, continent_id: 1, name: '南极科考站', name_en: 'Antarctic station', iso_code: null, aliases: '', picture: '', is_hot: 0, position: 1 },
      { id: 13, continent_id: 1, name: '公海邮轮', name_en: 'Cruise', iso_code: null, aliases: '', picture: '', is_hot: 0, position: 2 },
    ]).execute()
    await expect(
      db.insertInto('region').values({ id: 14, continent_id: 1, name: '又一个日本', name_en: '', iso_code: 'JP', aliases: '', picture: '', is_hot: 0, position: 3 }).execute(),
    ).rejects.toThrow()
    // The references of other tables still hold: a series may not name a region that is not there.
    await expect(
      db.insertInto('plan_series').values({ id: 6, name: '无处', type: 1, region_id: 99, picture: '', traffic_constraint: '', traffic_duration: '', position: 1 }).execute(),
    ).rejects.toThrow()
  })
})
