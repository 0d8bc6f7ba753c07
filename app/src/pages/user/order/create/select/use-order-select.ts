import { ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/drawer-frame'
import { failureReport } from '@/components/general-page'
import type { ScreenQuery } from '@/core/navigation/address'
import type { BoundCardRecord, CouponChoice, ExpressTemplateRecord, OrderCoupon } from '@/core/request/records'
import { useUserStore } from '@/core/stores/user-store'

export type SelectType = 'sim' | 'coupon' | 'express'

const TYPES: readonly SelectType[] = ['sim', 'coupon', 'express']

/** The select drawer: a card, a coupon or a delivery option for the order being confirmed. */
export function useOrderSelect(frame: () => Pick<DrawerFrameOperations, 'success' | 'error' | 'handleBack'> | undefined) {
  const userStore = useUserStore()
  const type = ref<SelectType>()

  async function load(): Promise<void> {
    try {
      if (type.value === 'sim') await userStore.refreshUserIccIdList()
    } catch (failure) {
      frame()?.error(failureReport(failure))
      return
    }
    frame()?.success()
  }

  function open(query: ScreenQuery): Promise<void> {
    type.value = TYPES.find((known) => known === query.type)
    return load()
  }

  /** Prices the order with the choice, then closes the drawer whether or not the pricing worked. */
  async function done(change: Promise<void>): Promise<void> {
    await change
    frame()?.handleBack()
  }

  const chooseSim = (card: BoundCardRecord) => done(userStore.changeConfirmOrderInteraction('sim', card))
  const chooseExpress = (option: ExpressTemplateRecord) => done(userStore.changeConfirmOrderInteraction('express', option))
  /** Tapping the chosen coupon again takes it off. */
  function chooseCoupon(coupon: Pick<OrderCoupon, 'id' | 'name' | 'amount'>): Promise<void> {
    const chosen = userStore.interaction.confirmOrder.coupon?.id === coupon.id
    const choice: CouponChoice | undefined = chosen ? undefined : { id: coupon.id, name: coupon.name, amount: coupon.amount }
    return done(userStore.changeConfirmOrderInteraction('coupon', choice))
  }

  return { type, load, open, chooseSim, chooseExpress, chooseCoupon }
}
