import { nextTick, onBeforeUnmount, ref } from 'vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { VibrateShort } from '@/core/services/feedback'
import { PageWebViewRecovery } from '@/core/services/web-view-recovery'
import { usePageStatus } from '../general-page/page-status'
import { provideDrawerSheet } from '../top-bar/sheet-context'
import type { ErrorAction, ErrorReport } from '../general-page/types'

/** The props every drawer frame takes. */
export interface DrawerFrameProps {
  /** No load status: the content shows at once. */
  disabledStatus?: boolean
  /** Tapping the error view: "reLoad" retries, "routerBack" closes the sheet. */
  errorAction?: ErrorAction
  /** The error prompt to start with. */
  errorMessage?: string
}

export const DRAWER_FRAME_DEFAULTS = { disabledStatus: false, errorAction: 'reLoad', errorMessage: undefined } as const

/** What the three drawer frames share: the load status, opening tick, closing, retry, and the sheet context for top bars. */
export function useDrawerFrame(props: Required<Omit<DrawerFrameProps, 'errorMessage'>> & DrawerFrameProps, emitReload: () => void) {
  const { RouterBack } = PageWebViewRecovery()
  const page = usePageStatus({ disabledStatus: props.disabledStatus, errorMessage: props.errorMessage })
  const closing = ref(false)
  provideDrawerSheet()

  // One haptic tick once the sheet has slid in.
  const openingTick = setTimeout(VibrateShort, ANIMATION_TIME)
  onBeforeUnmount(() => clearTimeout(openingTick))

  /** Slides the sheet away and goes back one screen. */
  function handleBack(): void {
    if (closing.value) return
    closing.value = true
    void nextTick(() => RouterBack())
  }

  function retry(): void {
    if (props.errorAction !== 'reLoad') {
      handleBack()
      return
    }
    page.retry()
    emitReload()
  }

  const operations = {
    success: page.success,
    error: (report?: ErrorReport) => page.error(report),
    loading: page.loading,
    status: page.status,
    handleBack,
  }

  return { page, closing, handleBack, retry, operations }
}
