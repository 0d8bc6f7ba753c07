/**
 * The shop's rules as customers read them, written once. The help guides, the order notices, the plan
 * descriptions and the refund sheet quote these texts, and the refund rules take their fee from here,
 * so what the shop says and what it does cannot drift apart. Plain values: the client imports them
 * (`contract/shop-rules`) without any schema code.
 */

/** Handling fee on a plan already charged onto a card, per cent. */
export const CHARGED_PLAN_FEE_PERCENT = 10

/** What the refund sheet says where a line's refund is less a handling fee. */
export function refundFeeNote(percent: number): string {
  return `已充入卡片的流量套餐退款需扣除${percent}%手续费`
}

export const ShopRules = {
  /**
   * How a plan's days run: validity is counted from activation for the days bought, each a whole
   * 24 hours (an eSIM ends its days after `days × 24 h` from installation).
   */
  PLAN_DAYS: '套餐在目的地首次联网时激活，自激活起连续计时（N天即N×24小时），关机或取出卡片不会暂停计时',
  /** Daily allowances are counted per China calendar day, as the carriers report usage. */
  DAILY_ALLOWANCE: '按天计量的套餐，每日高速流量在北京时间0点重新计算',
  PLAN_REFUND: `流量套餐尚未充入卡片的可全额退款，已充入卡片的扣除${CHARGED_PLAN_FEE_PERCENT}%手续费后退款`,
  ESIM_REFUND: 'eSIM尚未安装的可全额退款，安装使用后不支持退款',
  CARD_REFUND: '实体上网卡尚未发货的可全额退款（含运费），已发货的请联系客服寄回，收到卡片后退款，运费不退',
  TOP_UP_REFUND: '储值充值不支持退款',
} as const
