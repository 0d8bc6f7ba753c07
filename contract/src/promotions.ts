import { Type, type Static } from 'typebox'
import { PageQuery, UnixSeconds, Yuan } from './paging.js'

/** Coupons, the new-user gift, referral sharing and notices. */

/** One of the customer's coupons. */
export const CouponRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The ticket's category. */
  typeText: Type.String(),
  /** The ticket's tag. */
  businessTypeText: Type.String(),
  /** Start and end of validity. */
  availableTime: Type.Optional(UnixSeconds),
  expireTime: Type.Optional(UnixSeconds),
  /** The usage rules, HTML. */
  explain: Type.String(),
  /** 0 usable, 1 used, 2 expired. */
  status: Type.Integer(),
  /** What it takes off, and the order amount from which it applies (0 for none). */
  amount: Yuan,
  minOrderAmount: Yuan,
})
export type CouponRecord = Static<typeof CouponRecord>

/** A page of one coupon tab: `filterStatus` 1 usable, 2 used, 3 expired. */
export const CouponListQuery = Type.Object({
  ...PageQuery.properties,
  filterStatus: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
})
export type CouponListQuery = Static<typeof CouponListQuery>

/** Redeeming a promo or referral code (the service checks and upper-cases it). */
export const PromoCodeBody = Type.Object({ code: Type.String({ maxLength: 64 }) })
export type PromoCodeBody = Static<typeof PromoCodeBody>

/** The activity code of a gift, "NewMember" for the new-user gift. */
export const ActivityCode = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })
export type ActivityCode = Static<typeof ActivityCode>

/** A coupon as the pricing of one order offers it: its value, and whether it applies here. */
export const OrderCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  amount: Yuan,
  canUse: Type.Boolean(),
  explain: Type.String(),
  /** Why it cannot be used, HTML. */
  reason: Type.Optional(Type.String()),
  typeText: Type.Optional(Type.String()),
  businessTypeText: Type.Optional(Type.String()),
  availableTime: Type.Optional(UnixSeconds),
  expireTime: Type.Optional(UnixSeconds),
  status: Type.Optional(Type.Integer()),
  minOrderAmount: Type.Optional(Yuan),
  /** What it takes off this order: its amount, at most the amount of the lines it applies to; 0 when it cannot be used. */
  discount: Type.Optional(Yuan),
})
export type OrderCoupon = Static<typeof OrderCoupon>

/** The state of a gift campaign for the customer. */
export const ActivityInfo = Type.Object({
  /** The gift was already taken. */
  isReceive: Type.Boolean(),
})
export type ActivityInfo = Static<typeof ActivityInfo>

/** The customers this one has invited. */
export const InvitedFriends = Type.Object({
  /** Number of successful invitations. */
  total: Type.Integer(),
  items: Type.Array(Type.Object({ mobile: Type.String(), createTime: UnixSeconds })),
})
export type InvitedFriends = Static<typeof InvitedFriends>

/** The referral poster's configuration; the client compares it to tell whether its cached poster is still valid. */
export const RefererConfig = Type.Object({
  sharePosterImage: Type.String(),
  qrCodeX: Type.Number(),
  qrCodeY: Type.Number(),
  qrCodeSize: Type.Number(),
  userId: Type.Integer(),
})
export type RefererConfig = Static<typeof RefererConfig>

export const NoticeRecord = Type.Object({
  title: Type.String(),
  /** HTML. */
  content: Type.String(),
})
export type NoticeRecord = Static<typeof NoticeRecord>
