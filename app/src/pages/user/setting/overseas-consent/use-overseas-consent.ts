import { shallowRef } from 'vue'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { OverseasConsentState } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { FormatUnixTime } from '@/core/services/format'

export const OverseasConsentText = {
  GIVEN: '已同意个人信息出境',
  WITHDRAWN: '已撤回授权，购买流量套餐或 eSIM 前需重新同意',
} as const

/** The consent's state as the screen states it. */
export function consentStateText(state: OverseasConsentState): string {
  if (!state.given) return `未同意（《隐私政策》${state.version}）`
  const at = state.givenTime ? `，${FormatUnixTime(state.givenTime, 'YYYY-MM-DD HH:mm')} 同意` : ''
  return `已同意（《隐私政策》${state.version}${at}）`
}

/** 个人信息出境授权: the consent standing under the policy in force, given or withdrawn here. */
export function useOverseasConsent(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined) {
  const state = shallowRef<OverseasConsentState>()

  async function load(): Promise<void> {
    try {
      state.value = await EndpointCatalogue.overseasConsentState()
      frame()?.success()
    } catch (failure) {
      frame()?.error(failureReport(failure, '页面发生错误'))
    }
  }

  async function change(give: boolean): Promise<void> {
    const current = state.value
    if (!current) return
    ShowLoading()
    try {
      state.value = give ? await EndpointCatalogue.overseasConsentGive({ version: current.version }) : await EndpointCatalogue.overseasConsentWithdraw()
      ShowToast(give ? OverseasConsentText.GIVEN : OverseasConsentText.WITHDRAWN)
    } catch {
      // The request client has shown the backend's message; a newer policy is read again.
      await load()
    } finally {
      HideLoading()
    }
  }

  return { state, load, give: () => change(true), withdraw: () => change(false) }
}
