import { EndpointCatalogue, type OrderCalculationParams } from '../../request/endpoints'
import type { AddressRecord, BoundCardRecord, CouponChoice, ExpressTemplateRecord, OrderCalculation, OrderCoupon } from '../../request/records'
import { HideLoading, ShowLoading } from '../../services/feedback'

/** Item product lines of a priced order. */
const TrafficCategory = { PLAN: 6, ESIM: 8, CARD: 9 } as const

/** The order being confirmed, shared by the confirm screen and the screens that choose for it. */
export interface ConfirmOrderInteraction {
  eId: number | undefined
  data: OrderCalculation | undefined
  address: Pick<AddressRecord, 'id'> & Partial<AddressRecord> | undefined
  sim: BoundCardRecord | undefined
  coupon: CouponChoice | undefined
  express: ExpressTemplateRecord | undefined
  quantity: number
}

export type ConfirmOrderChange =
  | { kind: 'address'; value: ConfirmOrderInteraction['address'] }
  | { kind: 'express'; value: ExpressTemplateRecord }
  | { kind: 'quantity'; value: number }
  | { kind: 'sim'; value: BoundCardRecord }
  | { kind: 'coupon'; value: CouponChoice | undefined }

export type ConfirmOrderKind = ConfirmOrderChange['kind']

export interface ConfirmOrderProductForm {
  trafficSeriesItemId?: number
  cardId?: number
  skuId?: number
  productId?: number
}

export interface ConfirmOrderInteractionForm {
  addressId?: number
  iccid?: string
  couponId?: number
  expressId?: number
  quantity: number
}

export function initialConfirmOrder(): ConfirmOrderInteraction {
  return { eId: undefined, data: undefined, address: undefined, sim: undefined, coupon: undefined, express: undefined, quantity: 1 }
}

/** Leaves out fields without a value, as the backend expects. */
function withoutEmpty<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null)) as T
}

/** The product part of an order request, from the latest pricing. */
export function productFormOf({ data, eId }: ConfirmOrderInteraction): ConfirmOrderProductForm {
  if (!data) return {}
  const firstProduct = (category: number) => data.items?.find((item) => item.trafficCategory === category)?.productId
  const form: ConfirmOrderProductForm = {}
  if (data.category === 1 || data.category === 5) form.trafficSeriesItemId = firstProduct(TrafficCategory.PLAN)
  if (data.category === 4 || data.category === 5) form.cardId = firstProduct(TrafficCategory.CARD)
  if (data.category === 2) {
    form.skuId = firstProduct(TrafficCategory.ESIM)
    form.productId = eId
  }
  return withoutEmpty(form)
}

/** The customer's choices as order request fields. */
export function interactionFormOf({ address, sim, coupon, express, quantity }: ConfirmOrderInteraction): ConfirmOrderInteractionForm {
  return withoutEmpty({
    addressId: address?.id,
    iccid: sim?.iccid,
    couponId: coupon?.id,
    expressId: express?.id,
    quantity,
  })
}

/** The pricing request for the order with one choice changed. */
export function repricingParams(
  order: ConfirmOrderInteraction,
  kind: ConfirmOrderKind,
  value: ConfirmOrderChange['value'],
): OrderCalculationParams {
  const changedId = typeof value === 'number' ? value : (value as { id?: number } | undefined)?.id
  return withoutEmpty({
    addressId: kind === 'address' ? changedId : order.address?.id,
    expressId: kind === 'express' ? changedId : order.express?.id,
    quantity: kind === 'quantity' ? changedId : order.quantity,
    iccid: kind === 'sim' ? (value as BoundCardRecord).iccid : order.sim?.iccid,
    couponId: kind === 'coupon' ? changedId : order.coupon?.id,
    ...productFormOf(order),
  })
}

/** The actions of `userStore` on `interaction.confirmOrder`. */
export function useConfirmOrder(interaction: { confirmOrder: ConfirmOrderInteraction }) {
  function resetConfirmOrderInteraction(): void {
    interaction.confirmOrder = initialConfirmOrder()
  }

  /** The product part of an order request, from the latest pricing. */
  function getConfirmOrderProductForm(): ConfirmOrderProductForm {
    return productFormOf(interaction.confirmOrder)
  }

  /** The customer's choices as order request fields. */
  function getConfirmOrderInteractionForm(): ConfirmOrderInteractionForm {
    return interactionFormOf(interaction.confirmOrder)
  }

  /**
   * Prices the order again with one changed choice and stores the choice only when that worked.
   * A failed pricing keeps the previous choices (the request client has shown its toast).
   */
  async function changeConfirmOrderInteraction<Kind extends ConfirmOrderKind>(
    kind: Kind,
    value: Extract<ConfirmOrderChange, { kind: Kind }>['value'],
  ): Promise<void> {
    const order = interaction.confirmOrder
    if (!order.data) return
    const params = repricingParams(order, kind, value)
    ShowLoading()
    try {
      const priced = await EndpointCatalogue.orderCalculate(params)
      order.data = priced
      if (kind === 'address') order.express = undefined
      const chosenExpress = order.express
      const freshExpress = priced.expressTemplates?.find((template) => template.id === chosenExpress?.id)
      if (freshExpress) order.express = freshExpress
      ;(order as Record<ConfirmOrderKind, unknown>)[kind] = value
    } catch {
      // Reported by the request client; the previous pricing and choices stay.
    } finally {
      HideLoading()
    }
  }

  /**
   * A later page of the coupons the pricing offers, for the coupon picker: the same pricing asked for that
   * page. The stored pricing and choices stay as they are.
   */
  async function confirmOrderCouponPage(pageIndex: number): Promise<OrderCoupon[]> {
    const order = interaction.confirmOrder
    if (!order.data) return []
    const priced = await EndpointCatalogue.orderCalculate({ ...productFormOf(order), ...interactionFormOf(order), couponPage: pageIndex })
    return priced.coupons ?? []
  }

  return { resetConfirmOrderInteraction, getConfirmOrderProductForm, getConfirmOrderInteractionForm, changeConfirmOrderInteraction, confirmOrderCouponPage }
}
