import { computed, ref, shallowRef } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import { failureReport } from '@/components/general-page'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { TrackingRecord } from '@/core/request/records'

export const LogisticsText = {
  PARAMETER_ERROR: '参数错误',
  PAGE_FAILED: '页面发生错误',
  NO_STATE: '暂无信息',
  AWAITING_PICK_UP: '已发货，等待揽收',
} as const

/** The parcel's state: its newest event's; before the carrier's first scan, shipped and waiting for pick-up once it has a number. */
export function parcelState(record: Pick<TrackingRecord, 'tracking' | 'express'> | undefined): string {
  const newest = record?.tracking?.[0]?.statusText
  if (newest) return newest
  return record?.express?.expressNumber ? LogisticsText.AWAITING_PICK_UP : LogisticsText.NO_STATE
}

/** What stands in for the events before the first scan. */
export function awaitingPickUpText(expressNumber: string): string {
  return `运单号 ${expressNumber}，快递员揽收后即可查看物流详情`
}

/** The parcel of an order: its carrier, number and events as the carrier tells them. */
export function useLogistics(frame: () => Pick<DrawerFrameOperations, 'success' | 'error' | 'handleBack'> | undefined) {
  const orderNo = ref('')
  const record = shallowRef<TrackingRecord>()
  const state = computed(() => parcelState(record.value))
  const events = computed(() => record.value?.tracking ?? [])

  async function load(): Promise<void> {
    if (!orderNo.value) {
      frame()?.error({ message: LogisticsText.PARAMETER_ERROR })
      return
    }
    try {
      record.value = await EndpointCatalogue.expressTracking({ orderNo: orderNo.value }, { orderNo: orderNo.value })
    } catch (failure) {
      frame()?.error(failureReport(failure, LogisticsText.PAGE_FAILED))
      return
    }
    frame()?.success()
  }

  function open(query: ScreenQuery): Promise<void> {
    orderNo.value = queryText(query.orderNo)
    return load()
  }

  function close(): void {
    frame()?.handleBack()
  }

  return { orderNo, record, state, events, open, load, close }
}
