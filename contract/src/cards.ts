import { Type, type Static } from 'typebox'
import { OperatorNetwork } from './catalogue.js'
import { PageQuery, Yuan } from './paging.js'
import { PlanUsage } from './usage.js'

/** The customer's bound data cards, the plans on them and the UK SIM top-up goods. */

export const BoundCardRecord = Type.Object({
  id: Type.Integer(),
  /** The 20-character serial. */
  iccid: Type.String(),
  /** Shown as sent. */
  expireDate: Type.String(),
  /** True when the card is linked to the wallet. */
  isBalance: Type.Boolean(),
})
export type BoundCardRecord = Static<typeof BoundCardRecord>

/** One plan on a bound card. */
export const IccTrafficItem = Type.Object({
  imageUrl: Type.String(),
  name: Type.String(),
  /** The volume tier. */
  packageName: Type.String(),
  trafficDayValue: Type.Integer(),
  deliveryStatusText: Type.Optional(Type.String()),
  operatorNetworks: Type.Array(OperatorNetwork),
  regionCount: Type.Integer(),
  seriesId: Type.Integer(),
  /** A template with the placeholders "{流量包}" and "{天数}". */
  trafficConstraint: Type.String(),
  trafficDuration: Type.String(),
  /** The card's current plan only: what the operator reports of it, absent before it is in use. */
  usage: Type.Optional(PlanUsage),
})
export type IccTrafficItem = Static<typeof IccTrafficItem>

/** One UK SIM top-up amount. */
export const GiffgaffGoods = Type.Object({
  id: Type.Integer(),
  /** The credit in pounds. */
  rechargeAmount: Type.Number(),
  price: Yuan,
  hasStock: Type.Boolean(),
})
export type GiffgaffGoods = Static<typeof GiffgaffGoods>

/** Creating a UK SIM top-up order: the SIM's activation code as typed (the service checks its rule) and the chosen goods. */
export const GiffgaffOrderBody = Type.Object({
  simCode: Type.String({ maxLength: 64, title: '激活码' }),
  goodsId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
})
export type GiffgaffOrderBody = Static<typeof GiffgaffOrderBody>

/** Binding a card: the serial as typed or scanned (the service checks its rule, so that the refusal reads well). */
export const IccBindBody = Type.Object({ iccid: Type.String({ maxLength: 64 }) })
export type IccBindBody = Static<typeof IccBindBody>

/** Unbinding a card: the bound card's `id`. */
export const IccIdBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })
export type IccIdBody = Static<typeof IccIdBody>

/** A page of the plans on one of the customer's cards. */
export const IccTrafficItemQuery = Type.Object({ ...PageQuery.properties, iccid: Type.String({ maxLength: 64 }) })
export type IccTrafficItemQuery = Static<typeof IccTrafficItemQuery>
