import { computed, ref, shallowRef } from 'vue'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { platform } from '@/core/platform'
import { ApiFailure } from '@/core/request/api-request'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { EsimProfileRecord } from '@/core/request/records'
import type { AlbumPermissionQuestion } from '@/core/services/album'
import { CopyToClipboard, ShowToast } from '@/core/services/feedback'
import { DeploymentSettings } from '@/core/shell/deployment-settings'
import { EsimQrText, useEsimQr } from '@/core/services/use-esim-qr'
import { installAddress, installSystem, settingRows } from './esim-rules'

export { QR_FILE_NAME } from '@/core/services/use-esim-qr'

/** The QR code: 440 layout units on screen with the logo at 80, drawn at three times a 375-point screen. */
export const QR_PICTURE = { sizePx: 660, logoSizePx: 120 } as const

export const EsimText = {
  PARAMETER_ERROR: '参数错误',
  PAGE_FAILED: '页面发生错误',
  NO_INSTALL: '当前平台不支持一键安装，请使用二维码或安装码',
  INSTALL_FAILED: '无法打开安装页面，请使用二维码或安装码',
  ...EsimQrText,
} as const

/** The eSIM bought with an order line: its profile, QR picture, copying, saving and one-tap install. */
export function useEsimInformation(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined, question: () => AlbumPermissionQuestion | undefined) {
  const orderNo = ref('')
  const orderItemId = ref('')
  const profile = shallowRef<EsimProfileRecord>()
  const qr = useEsimQr(QR_PICTURE, question)
  const usageOpen = ref(false)
  const settingsOpen = ref(false)
  const lpa = computed(() => profile.value?.lpa ?? '')
  const settings = computed(() => (profile.value ? settingRows(profile.value) : []))

  /** Loads the profile; `keep`: a failure to reach the service leaves the profile shown. */
  async function load(keep = false): Promise<void> {
    if (!orderNo.value || !orderItemId.value) {
      frame()?.error({ message: EsimText.PARAMETER_ERROR })
      return
    }
    let answer: EsimProfileRecord
    try {
      answer = await EndpointCatalogue.esimProfile({ orderNo: orderNo.value, orderItemId: orderItemId.value })
    } catch (failure) {
      // A pull that could not reach the service keeps the figures shown (the request client has said why).
      if (keep && profile.value && failure instanceof ApiFailure && failure.reason !== 'answer') return
      // A profile refused now (refunded, revoked) keeps nothing of its code on the screen: no picture to save, nothing to copy or install.
      profile.value = undefined
      qr.clear()
      frame()?.error(failureReport(failure, EsimText.PAGE_FAILED))
      return
    }
    // The picture of the string already shown stays; another string is drawn afresh.
    const redraw = answer.lpa !== lpa.value || !qr.path.value
    profile.value = answer
    frame()?.success()
    if (redraw) {
      qr.clear()
      if (answer.lpa) void qr.draw(answer.lpa)
    }
  }

  /** Each opening starts with both sections folded. */
  function open(query: ScreenQuery): Promise<void> {
    orderNo.value = queryText(query.orderNo)
    orderItemId.value = queryText(query.orderItemId)
    usageOpen.value = false
    settingsOpen.value = false
    return load()
  }

  function copy(text: string | undefined): void {
    if (text) void CopyToClipboard(text)
  }

  /** " 一键安装 ": the system vendor's eSIM setup page for the activation string. */
  async function install(): Promise<void> {
    const text = lpa.value
    if (!text) return
    const { platformName, deviceSystem } = platform().app
    const system = installSystem(platformName, deviceSystem)
    if (!system) {
      ShowToast(EsimText.NO_INSTALL, { type: 'error' })
      return
    }
    const address = installAddress(text, system, { ios: DeploymentSettings.ESIM_SETUP_HOST_IOS, android: DeploymentSettings.ESIM_SETUP_HOST_ANDROID })
    const opened = await platform()
      .outsideApps.open(address)
      .catch(() => false)
    if (!opened) ShowToast(EsimText.INSTALL_FAILED, { type: 'error' })
  }

  return {
    orderNo,
    orderItemId,
    profile,
    lpa,
    settings,
    qrPath: qr.path,
    qrShown: qr.shown,
    usageOpen,
    settingsOpen,
    open,
    load,
    preview: qr.preview,
    copy,
    save: qr.save,
    install,
    openSettings: qr.openSettings,
  }
}
