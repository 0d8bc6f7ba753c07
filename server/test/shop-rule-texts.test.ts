import { ShopRules } from 'contract/shop-rules'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import { DemoNotices } from '../src/demo/settings.js'
import { databaseMigratedFrom } from './helpers.js'

const OLD_TRAFFIC = '流量套餐将充值到您选择的上网卡，支付成功后即时生效；套餐按天数计算，自首次在目的地联网起开始计时。充值成功后不支持退款，请确认卡号与目的地无误。'
const OLD_DAILY = '按当地自然日计算（当地时间 0 点切换），自首次在当地联网起连续计时，不可暂停'
const OWN_ESIM = '本店自己的 eSIM 说明'

/** A demo shop loaded before the notices and plan descriptions quoted the shop's rules. */
describe('demo texts from before the shop rule texts', () => {
  let db: DB
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await databaseMigratedFrom('0014_destinations_search_keys', async (early) => {
      await early.insertInto('app_setting').values([{ key: 'trafficExplain', value: OLD_TRAFFIC }, { key: 'esimExplain', value: OWN_ESIM }]).execute()
      await early.insertInto('continent').values({ id: 1, name: '亚洲', name_en: 'Asia', picture: '', position: 0 }).execute()
      await early.insertInto('region').values({ id: 11, continent_id: 1, name: '日本', name_en: 'Japan', iso_code: 'JP', aliases: '', picture: '', is_hot: 1, position: 0 }).execute()
      await early
        .insertInto('plan_series')
        .values([
          { id: 5, name: '日本日租', type: 1, region_id: 11, picture: '', traffic_constraint: '', traffic_duration: OLD_DAILY, position: 0 },
          { id: 6, name: '日本总量', type: 2, region_id: 11, picture: '', traffic_constraint: '', traffic_duration: '店家自己写的说明', position: 1 },
        ])
        .execute()
    }))
  })
  afterAll(() => close())

  it('take the texts a new demo shop gets, which quote the rules; texts of the shop’s own stay', async () => {
    const settings = Object.fromEntries((await db.selectFrom('app_setting').select(['key', 'value']).execute()).map((r) => [r.key, r.value]))
    expect(settings).toEqual({ trafficExplain: DemoNotices.trafficExplain, esimExplain: OWN_ESIM })
    expect(settings.trafficExplain).toContain(ShopRules.PLAN_REFUND)
    expect(settings.trafficExplain).not.toContain('不支持退款')
    const durations = await db.selectFrom('plan_series').select(['id', 'traffic_duration']).orderBy('id').execute()
    expect(durations).toEqual([
      { id: 5, traffic_duration: `${ShopRules.PLAN_DAYS}；${ShopRules.DAILY_ALLOWANCE}` },
      { id: 6, traffic_duration: '店家自己写的说明' },
    ])
  })
})
