import { computed, ref } from 'vue'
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
  /** Coupons of later pages, asked for with "加载更多"; the pricing itself carries the first page. */
  const laterCoupons = ref<OrderCoupon[]>([])
  const couponPages = ref(1)
  const couponStatus = ref<'idle' | 'loading' | 'error' | 'finished'>('idle')
  const coupons = computed(() => [...(userStore.interaction.confirmOrder.data?.coupons ?? []), ...laterCoupons.value])
  const moreCoupons = computed(() => couponStatus.value !== 'finished' && coupons.value.length < (userStore.interaction.confirmOrder.data?.couponTotal ?? 0))

  /** Appends the next page of coupons; a coupon already shown (the list moved meanwhile) is not shown twice. */
  async function loadMoreCoupons(): Promise<void> {
    if (couponStatus.value === 'loading' || !moreCoupons.value) return
    couponStatus.value = 'loading'
    try {
      const page = await userStore.confirmOrderCouponPage(couponPages.value + 1)
      const shown = new Set(coupons.value.map((coupon) => coupon.id))
      laterCoupons.value.push(...page.filter((coupon) => !shown.has(coupon.id)))
      couponPages.value += 1
      couponStatus.value = page.length === 0 ? 'finished' : 'idle'
    } catch {
      // The request client has shown the backend's message; the button asks again.
      couponStatus.value = 'error'
    }
  }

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
    laterCoupons.value = []
    couponPages.value = 1
    couponStatus.value = 'idle'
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

  return { type, load, open, chooseSim, chooseExpress, chooseCoupon, coupons, moreCoupons, couponStatus, loadMoreCoupons }
}
