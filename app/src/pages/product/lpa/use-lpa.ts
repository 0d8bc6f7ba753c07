import { computed, ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import { CacheDirectory, md5Upper } from '@/core/image-cache'
import type { ScreenQuery } from '@/core/navigation/address'
import { platform, SaveCancelled } from '@/core/platform'
import { CopyToClipboard, ShowToast } from '@/core/services/feedback'
import { CheckPermission, OpenAppSettings, PermissionKind } from '@/core/services/permissions'
import { OpenPictureViewer } from '@/core/services/picture-viewer'
import logo from '@/static/image/logo.png'
import { splitLpa } from './lpa-code'

/** The QR picture: 620 layout units shown, drawn at three times the pixels of a 375-point screen. */
export const QR_PICTURE = { sizePx: 930, logoSizePx: 180 } as const
export const QR_FILE_NAME = 'esim-qrcode.png'

export const LpaText = {
  PARAMETER_ERROR: '参数错误',
  SAVED: '二维码，已保存到相册',
  SAVE_FAILED: '二维码保存失败',
  DRAW_FAILED: '二维码生成失败',
} as const

/** What the screen asks when the album may not be used: a yes leads to the permission settings. */
export interface AlbumPermissionQuestion {
  show(): void
}

/**
 * An activation string from the address. Strings are passed unencoded; one that arrives
 * percent-encoded (a "$" written as "%24") is decoded.
 */
export function lpaFromQuery(value: string | undefined): string {
  if (!value) return ''
  if (!/%[0-9a-f]{2}/i.test(value)) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The eSIM code screen: the string's QR picture and parts, copying, and saving to the album. */
export function useLpa(frame: () => DrawerFrameOperations | undefined, question: () => AlbumPermissionQuestion | undefined) {
  const lpa = ref('')
  const parts = computed(() => splitLpa(lpa.value))
  /** Private-documents path of the drawn QR picture, once drawn. */
  const qrPath = ref<string>()
  const qrShown = ref<string>()
  let query: ScreenQuery = {}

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
      if (text !== lpa.value) return
      qrShown.value = await platform().files.displayUrl(path)
      qrPath.value = path
    } catch {
      ShowToast(LpaText.DRAW_FAILED, { type: 'error' })
    }
  }

  /** Succeeds at once for a non-empty string; a retry repeats the test. */
  function load(): void {
    const text = lpaFromQuery(query.lpa)
    if (text === '') {
      frame()?.error({ message: LpaText.PARAMETER_ERROR })
      return
    }
    lpa.value = text
    frame()?.success()
    if (!qrPath.value) void drawQr(text)
  }

  function open(screenQuery: ScreenQuery): void {
    query = screenQuery
    load()
  }

  /** The system picture viewer on the QR picture; nothing before it exists. */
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
      if (!(failure instanceof SaveCancelled)) ShowToast(LpaText.SAVE_FAILED, { type: 'error' })
      return
    }
    ShowToast(LpaText.SAVED)
  }

  function openSettings(): void {
    void OpenAppSettings()
  }

  return { lpa, parts, qrPath, qrShown, open, load, preview, copy, save, openSettings }
}
