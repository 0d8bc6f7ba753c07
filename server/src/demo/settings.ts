import { ShopRules } from 'contract/shop-rules'
import type { DB } from '../db/database.js'

/** The order notices of the confirm screen; their rules are the shop's rule texts, quoted. */
export const DemoNotices: Record<string, string> = {
  trafficExplain: `流量套餐将充值到您选择的上网卡，支付成功后即时生效。${ShopRules.PLAN_DAYS}。${ShopRules.PLAN_REFUND}。请确认卡号与目的地无误。`,
  esimExplain: `eSIM 套餐以二维码和安装链接的形式发送到您填写的邮箱，并可在订单详情中查看。请在出行前确认手机支持 eSIM 且未锁网；一张 eSIM 只能安装一次。${ShopRules.ESIM_REFUND}。`,
  expressExplain:
    '实体上网卡通过快递寄送，工作日 16:00 前付款当天发货，偏远地区可能延迟 1-2 天。请确保收货地址和联系电话准确，签收前请检查包装是否完好。',
}

export async function loadDemoSettings(db: DB): Promise<void> {
  await db
    .insertInto('app_setting')
    .values(Object.entries(DemoNotices).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
