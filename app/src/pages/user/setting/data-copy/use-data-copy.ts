import { EMAIL_PATTERN } from 'contract/text-rules'
import { ref, shallowRef } from 'vue'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import type { SettingSmsInputOperations } from '@/components/setting'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { platform } from '@/core/platform'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { DataCopyState } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { FormatUnixTime } from '@/core/services/format'
import { SmsType, usePasswordForm } from '@/core/sign-in'
import { useSmsStep } from '../password/use-sms-step'

export const DataCopyText = {
  BAD_EMAIL: '请填写正确的邮箱地址',
  NO_CODE: '请先获取并填写短信验证码',
  APPLIED: '申请已提交，数据副本生成后将发送下载链接到您的邮箱',
  DOWNLOADED: '数据副本已下载',
} as const

/** When today's copy can no longer be asked for, what the screen says instead. */
export function latestText(state: DataCopyState | undefined): string | null {
  const latest = state?.latest
  if (!latest || state.canApply) return null
  if (latest.status === 2 && latest.expireTime) return `今日的数据副本已发送至 ${latest.email}，链接 ${FormatUnixTime(latest.expireTime, 'YYYY-MM-DD HH:mm')} 前有效。每天只能申请一次。`
  return `今日的数据副本正在生成，完成后将发送至 ${latest.email}。每天只能申请一次。`
}

/**
 * "下载我的数据": the day's request proved by an SMS code to the account's own number, and — opened
 * from the mailed link — the download of the zip with the link's token.
 */
export function useDataCopy(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined, smsField: () => SettingSmsInputOperations | undefined) {
  const state = shallowRef<DataCopyState>()
  const token = ref('')
  const email = ref('')
  const { form } = usePasswordForm()
  const { countdown, sendLabel, sendSms } = useSmsStep(form, SmsType.DATA_COPY, smsField)

  async function load(): Promise<void> {
    try {
      state.value = await EndpointCatalogue.dataCopyState()
      frame()?.success()
    } catch (failure) {
      frame()?.error(failureReport(failure, '页面发生错误'))
    } finally {
      HideLoading()
    }
  }

  function open(query: ScreenQuery): Promise<void> {
    token.value = queryText(query.token)
    return load()
  }

  async function apply(): Promise<void> {
    if (!EMAIL_PATTERN.test(email.value.trim())) {
      ShowToast(DataCopyText.BAD_EMAIL, { type: 'error' })
      return
    }
    if (form.smsCode.length < 6) {
      smsField()?.handleError()
      ShowToast(DataCopyText.NO_CODE, { type: 'error' })
      return
    }
    ShowLoading()
    try {
      const { token: proof } = await EndpointCatalogue.smsVerify({ type: SmsType.DATA_COPY, code: form.smsCode })
      state.value = await EndpointCatalogue.dataCopyApply({ token: proof, email: email.value.trim() })
      form.smsCode = ''
      ShowToast(DataCopyText.APPLIED)
    } catch {
      // The request client has shown the backend's message.
    } finally {
      HideLoading()
    }
  }

  async function download(): Promise<void> {
    if (!token.value) return
    ShowLoading()
    try {
      const zip = await EndpointCatalogue.dataCopyFile({ token: token.value })
      await platform().fileSave.save(new File([zip], '青禾漫游-我的数据.zip', { type: 'application/zip' }))
      ShowToast(DataCopyText.DOWNLOADED)
    } catch {
      // The request client has shown the backend's message (an expired link among them).
    } finally {
      HideLoading()
    }
  }

  return { state, token, email, form, countdown, sendLabel, sendSms, load, open, apply, download }
}
