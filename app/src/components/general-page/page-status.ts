import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { ErrorReport, PageStatus } from './types'

/** The error view's report of a failed load: the backend's message, else `fallback` (else the frame's own prompt). */
export function failureReport(failure: unknown, fallback?: string): ErrorReport {
  return { message: failure instanceof Error && failure.message ? failure.message : fallback }
}

/** Fade time of the loading view in milliseconds. */
export const RENDER_CONCEAL_TIME = 450

export interface RenderConcealHandle {
  readonly TIME: number
  /** The loading view is present. */
  renderStatus: Ref<boolean>
  /** The loading view is fading out. */
  concealStatus: Ref<boolean>
  /** Brings the loading view back; nothing changes while it is present, also while it fades. */
  start(): void
  /** Fades the loading view out and removes it after `TIME`. */
  end(): void
}

/** The timing of a loading view that covers an area and fades out when its data has arrived. */
export function RenderConceal(TIME = RENDER_CONCEAL_TIME): RenderConcealHandle {
  const renderStatus = ref(true)
  const concealStatus = ref(false)
  let removal: ReturnType<typeof setTimeout> | undefined

  function start(): void {
    if (renderStatus.value) return
    renderStatus.value = true
    concealStatus.value = false
  }

  function end(): void {
    // One fade at a time: a second timer could remove a loading view started after the first fade.
    if (!renderStatus.value || concealStatus.value) return
    concealStatus.value = true
    removal = setTimeout(() => {
      removal = undefined
      renderStatus.value = false
      concealStatus.value = false
    }, TIME)
  }

  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(removal))
  return { TIME, renderStatus, concealStatus, start, end }
}

export interface PageStatusOptions {
  /** The screen has no load status: the content shows at once. */
  disabledStatus: boolean
  /** The error prompt to start with. */
  errorMessage?: string
  TIME?: number
}

/** The load status of a frame with its loading-view timing and error prompt. */
export function usePageStatus({ disabledStatus, errorMessage = '', TIME }: PageStatusOptions) {
  const status = ref<PageStatus>(disabledStatus ? 'success' : 'loading')
  const conceal = RenderConceal(TIME)
  const errorPrompt = ref(errorMessage)

  function success(): void {
    status.value = 'success'
    conceal.end()
  }

  function error(report: ErrorReport = {}): void {
    if (report.message) errorPrompt.value = report.message
    status.value = 'error'
    conceal.end()
  }

  function loading(): void {
    status.value = 'loading'
    conceal.start()
  }

  /** The error view was tapped with the retry action: a fresh prompt, the loading view back. */
  function retry(): void {
    errorPrompt.value = ''
    loading()
  }

  return { status, conceal, errorPrompt, success, error, loading, retry }
}

export type PageStatusHandle = ReturnType<typeof usePageStatus>
