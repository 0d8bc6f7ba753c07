import { nextTick, ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { CouponRecord } from '@/core/request/records'

export const COUPON_TABS = ['可使用', '已使用', '已过期'] as const

/** An answer that belongs to a tab no longer shown. */
export class StaleCouponPage extends Error {
  constructor() {
    super('the tab changed while the page was loading')
    this.name = 'StaleCouponPage'
  }
}

/** The coupon list: three tabs, each a fresh paged list of its filter (1 usable, 2 used, 3 expired). */
export function useCouponList(loadingCover: () => { loading(): void } | undefined) {
  const tab = ref(0)
  /** False for the moment of a switch, so the list below is created afresh. */
  const tabState = ref(true)

  async function loadPage(pageIndex: number, pageSize: number): Promise<CouponRecord[]> {
    const asked = tab.value
    const page = await EndpointCatalogue.couponList({ pageIndex, pageSize, filterStatus: asked + 1 })
    if (asked !== tab.value) throw new StaleCouponPage()
    return page?.items ?? []
  }

  async function switched(): Promise<void> {
    loadingCover()?.loading()
    await nextTick()
  }

  return { tab, tabState, loadPage, switched }
}
