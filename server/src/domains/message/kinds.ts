import { chinaDayStart } from '../../lib/china-time.js'
/**
 * The messages customers get, each of one topic: order news, reminders, or marketing (never sent without
 * the customer's consent). Every kind names its title, its text from its parameters (the SMS template's
 * parameters, in order), the setting of its SMS template and the screen a tap opens.
 */
export const Topic = { ORDER: 'order', REMINDER: 'reminder', MARKETING: 'marketing' } as const
export type Topic = (typeof Topic)[keyof typeof Topic]

export const Channel = { APP: 'app', SMS: 'sms' } as const
export type Channel = (typeof Channel)[keyof typeof Channel]

/** A topic's channels switched on until the customer chooses: order news and reminders on, marketing off. */
export const TOPIC_DEFAULT: Readonly<Record<Topic, boolean>> = { order: true, reminder: true, marketing: false }

export const MessageStatus = { QUEUED: 'queued', SENDING: 'sending', SENT: 'sent', FAILED: 'failed', SKIPPED: 'skipped' } as const

export const MessageKind = {
  ORDER_SHIPPED: 'order.shipped',
  ESIM_DELIVERED: 'esim.delivered',
  REFUND_DONE: 'refund.done',
  UKSIM_ACTIVATED: 'uksim.activated',
  PLAN_ENDING: 'plan.ending',
  ESIM_ENDING: 'esim.ending',
  WALLET_EXPIRING: 'wallet.expiring',
  ORDER_UNPAID: 'order.unpaid',
} as const
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind]

interface KindRule {
  topic: Topic
  title: string
  /** The SMS template's setting (its id at the SMS vendor). */
  templateSetting: string
  text(params: readonly string[]): string
}

export const KINDS: Readonly<Record<MessageKind, KindRule>> = {
  'order.shipped': {
    topic: 'order',
    title: '订单已发货',
    templateSetting: 'SMS_TEMPLATE_ORDER_SHIPPED',
    text: ([orderNo, company, number]) => `您的订单${orderNo}已发货，${company}运单号${number}，可在青禾漫游App查看物流。`,
  },
  'esim.delivered': {
    topic: 'order',
    title: 'eSIM 已发放',
    templateSetting: 'SMS_TEMPLATE_ESIM_DELIVERED',
    text: ([orderNo]) => `您的订单${orderNo}的eSIM已发放，安装信息已发送至您的邮箱，也可在青禾漫游App的订单中查看。`,
  },
  'refund.done': {
    topic: 'order',
    title: '退款已到账',
    templateSetting: 'SMS_TEMPLATE_REFUND_DONE',
    text: ([orderNo, amount, way]) => `您的订单${orderNo}退款￥${amount}已原路退回至${way}，请注意查收。`,
  },
  'uksim.activated': {
    topic: 'order',
    title: '英国卡已激活',
    templateSetting: 'SMS_TEMPLATE_UKSIM_ACTIVATED',
    text: ([orderNo]) => `您的英国卡（订单${orderNo}）已激活，账号信息请在青禾漫游App的订单中查看。`,
  },
  'plan.ending': {
    topic: 'reminder',
    title: '套餐即将到期',
    templateSetting: 'SMS_TEMPLATE_PLAN_ENDING',
    text: ([card, title, date, days]) => `您尾号${card}的上网卡上的套餐“${title}”将于${date}到期（还剩${days}天），如需继续使用请及时续购。`,
  },
  'esim.ending': {
    topic: 'reminder',
    title: 'eSIM 即将到期',
    templateSetting: 'SMS_TEMPLATE_ESIM_ENDING',
    text: ([title, date, days]) => `您的eSIM“${title}”将于${date}到期（还剩${days}天），如需继续使用请及时续购。`,
  },
  'wallet.expiring': {
    topic: 'reminder',
    title: '储值余额即将过期',
    templateSetting: 'SMS_TEMPLATE_WALLET_EXPIRING',
    text: ([amount, date]) => `您的储值账户有￥${amount}将于${date}过期，请在过期前使用。`,
  },
  'order.unpaid': {
    topic: 'reminder',
    title: '订单待支付',
    templateSetting: 'SMS_TEMPLATE_ORDER_UNPAID',
    text: ([orderNo, time]) => `您的订单${orderNo}将于${time}关闭，请尽快完成支付。`,
  },
}

/** Quiet hours in China time: an SMS due from 22:00 waits until 08:00. */
export const QUIET_FROM_HOUR = 22
export const QUIET_UNTIL_HOUR = 8

/** When an SMS due at `now` may go: now, or 08:00 China time after quiet hours. */
export function afterQuietHours(now: number): number {
  const dayStart = chinaDayStart(now)
  const hour = Math.floor((now - dayStart) / 3600)
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return now
  return dayStart + QUIET_UNTIL_HOUR * 3600 + (hour >= QUIET_FROM_HOUR ? 86_400 : 0)
}

/** 08:00 China time of the next China day: when an SMS held back by the daily limit goes. */
export function nextMorning(now: number): number {
  return chinaDayStart(now) + 86_400 + QUIET_UNTIL_HOUR * 3600
}
