import { computed, ref, shallowRef } from 'vue'
import type { PageFrameOperations } from '@/components/general-page'
import { CacheDirectory, md5Upper } from '@/core/image-cache'
import type { ScreenQuery } from '@/core/navigation/address'
import { platform, SaveCancelled } from '@/core/platform'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { EsimProfileRecord } from '@/core/request/records'
import { CopyToClipboard, ShowToast } from '@/core/services/feedback'
import { CheckPermission, OpenAppSettings, PermissionKind } from '@/core/services/permissions'
import { OpenPictureViewer } from '@/core/services/picture-viewer'
import { DeploymentSettings } from '@/core/shell/deployment-settings'
import logo from '@/static/image/logo.png'
import { queryText } from '@/pages/user/pay/cashier-rules'
import { installAddress, installSystem, settingRows } from './esim-rules'

/** The QR code: 440 layout units on screen with the logo at 80, drawn at three times a 375-point screen. */
export const QR_PICTURE = { sizePx: 660, logoSizePx: 120 } as const
export const QR_FILE_NAME = 'esim-qrcode.png'

export const EsimText = {
  PARAMETER_ERROR: '参数错误',
  PAGE_FAILED: '页面发生错误',
  SAVED: '二维码，已保存到相册',
  SAVE_FAILED: '二维码保存失败',
  DRAW_FAILED: '二维码生成失败',
  NO_INSTALL: '当前平台不支持一键安装，请使用二维码或安装码',
  INSTALL_FAILED: '无法打开安装页面，请使用二维码或安装码',
} as const

/** What the screen asks when the album may not be used: a yes leads to the permission settings. */
export interface AlbumPermissionQuestion {
  show(): void
}

/** The eSIM bought with an order line: its profile, QR picture, copying, saving and one-tap install. */
export function useEsimInformation(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined, question: () => AlbumPermissionQuestion | undefined) {
  const orderNo = ref('')
  const orderItemId = ref('')
  const profile = shallowRef<EsimProfileRecord>()
  /** Private-documents path of the drawn QR picture, once drawn for the profile shown. */
  const qrPath = ref<string>()
  const qrShown = ref<string>()
  const usageOpen = ref(false)
  const settingsOpen = ref(false)
  const lpa = computed(() => profile.value?.lpa ?? '')
  const settings = computed(() => (profile.value ? settingRows(profile.value) : []))

  async function drawQr(text: string): Promise<void> {
    try {
      const path = await platform().qrCode.drawToFile({
        text,
        sizePx: QR_PICTURE.sizePx,
        logoUrl: logo,
        logoSizePx: QR_PICTURE.logoSizePx,
        directory: CacheDirectory.TEMPORARY_CACHE,
        fileName: `${md5Upper(`${text}${Date.now()}`)}.png`,
      })
      // A reload may have brought another profile meanwhile.
      if (text !== lpa.value) return
      qrShown.value = await platform().files.displayUrl(path)
      qrPath.value = path
    } catch {
      ShowToast(EsimText.DRAW_FAILED, { type: 'error' })
    }
  }

  async function load(): Promise<void> {
    if (!orderNo.value || !orderItemId.value) {
      frame()?.error({ message: EsimText.PARAMETER_ERROR })
      return
    }
    let answer: EsimProfileRecord
    try {
      answer = await EndpointCatalogue.esimProfile({ orderNo: orderNo.value, orderItemId: orderItemId.value })
    } catch (failure) {
      frame()?.error({ message: failure instanceof Error && failure.message ? failure.message : EsimText.PAGE_FAILED })
      return
    }
    const drawn = answer.lpa === lpa.value ? qrPath.value : undefined
    profile.value = answer
    frame()?.success()
    if (!drawn) {
      qrPath.value = undefined
      qrShown.value = undefined
      if (answer.lpa) void drawQr(answer.lpa)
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

  /** The full-screen viewer on the QR picture; nothing before it exists. */
  function preview(): void {
    if (qrPath.value) OpenPictureViewer([qrPath.value]).catch(() => undefined)
  }

  function copy(text: string | undefined): void {
    if (text) void CopyToClipboard(text)
  }

  /** " 保存到相册 ": only once the picture exists, and only with the album permission. */
  async function save(): Promise<void> {
    const path = qrPath.value
    if (!path) return
    try {
      await CheckPermission(PermissionKind.STORAGE)
    } catch {
      question()?.show()
      return
    }
    try {
      await platform().album.savePicture(path, QR_FILE_NAME)
    } catch (failure) {
      if (!(failure instanceof SaveCancelled)) ShowToast(EsimText.SAVE_FAILED, { type: 'error' })
      return
    }
    ShowToast(EsimText.SAVED)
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

  function openSettings(): void {
    void OpenAppSettings()
  }

  return { orderNo, orderItemId, profile, lpa, settings, qrPath, qrShown, usageOpen, settingsOpen, open, load, preview, copy, save, install, openSettings }
}
