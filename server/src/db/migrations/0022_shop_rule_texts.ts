import type { AnyDatabase } from '../columns.js'

/**
 * The demo shop's earlier notices and plan descriptions contradicted the shop's rules (no refund after
 * charging, days switching at local midnight). Rows still holding those exact demo texts take the texts
 * of the rules as they were written then; texts an operator changed are left alone.
 */
const NOTICES: [key: string, before: string, after: string][] = [
  [
    'trafficExplain',
    '流量套餐将充值到您选择的上网卡，支付成功后即时生效；套餐按天数计算，自首次在目的地联网起开始计时。充值成功后不支持退款，请确认卡号与目的地无误。',
    '流量套餐将充值到您选择的上网卡，支付成功后即时生效。套餐在目的地首次联网时激活，自激活起连续计时（N天即N×24小时），关机或取出卡片不会暂停计时。流量套餐尚未充入卡片的可全额退款，已充入卡片的扣除10%手续费后退款。请确认卡号与目的地无误。',
  ],
  [
    'esimExplain',
    'eSIM 套餐以二维码和安装链接的形式发送到您填写的邮箱，并可在订单详情中查看。请在出行前确认手机支持 eSIM 且未锁网；一张 eSIM 只能安装一次，安装后不支持退款。',
    'eSIM 套餐以二维码和安装链接的形式发送到您填写的邮箱，并可在订单详情中查看。请在出行前确认手机支持 eSIM 且未锁网；一张 eSIM 只能安装一次。eSIM尚未安装的可全额退款，安装使用后不支持退款。',
  ],
]

const DURATIONS: [before: string, after: string][] = [
  [
    '按当地自然日计算（当地时间 0 点切换），自首次在当地联网起连续计时，不可暂停',
    '套餐在目的地首次联网时激活，自激活起连续计时（N天即N×24小时），关机或取出卡片不会暂停计时；按天计量的套餐，每日高速流量在北京时间0点重新计算',
  ],
  ['自首次在当地联网起连续计时，有效期内流量用完或到期即止', '套餐在目的地首次联网时激活，自激活起连续计时（N天即N×24小时），关机或取出卡片不会暂停计时；有效期内流量用完或到期即止'],
]

export async function up(db: AnyDatabase): Promise<void> {
  for (const [key, before, after] of NOTICES) {
    await db.updateTable('app_setting').set({ value: after }).where('key', '=', key).where('value', '=', before).execute()
  }
  for (const [before, after] of DURATIONS) {
    await db.updateTable('plan_series').set({ traffic_duration: after }).where('traffic_duration', '=', before).execute()
  }
}

export async function down(): Promise<void> {
  // Texts only: nothing to undo.
}
