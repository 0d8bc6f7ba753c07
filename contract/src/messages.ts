import { Type, type Static } from 'typebox'
import { PageQuery, UnixSeconds } from './paging.js'

/** One message in the customer's 消息 list. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  /** order.shipped, esim.delivered, refund.done, uksim.activated, plan.ending, esim.ending, wallet.expiring, order.unpaid */
  kind: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** The app screen a tap opens (an order, a card, the wallet). */
  link: Type.String(),
  createdAt: UnixSeconds,
  read: Type.Boolean(),
})
export type MessageRecord = Static<typeof MessageRecord>

export const MessagePage = Type.Object({ items: Type.Array(MessageRecord), total: Type.Integer(), unread: Type.Integer() })
export type MessagePage = Static<typeof MessagePage>

export const MessageListQuery = PageQuery
export const MessageUnread = Type.Object({ unread: Type.Integer() })
export type MessageUnread = Static<typeof MessageUnread>
export const MessageReadBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })

const ChannelChoice = Type.Object({ sms: Type.Boolean(), app: Type.Boolean() })
/** 设置 → 消息通知: order news and reminders per channel, and marketing only with consent. */
export const MessagePreferences = Type.Object({ order: ChannelChoice, reminder: ChannelChoice, marketing: Type.Boolean() })
export type MessagePreferences = Static<typeof MessagePreferences>
