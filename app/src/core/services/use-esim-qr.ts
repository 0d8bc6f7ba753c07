import { ref } from 'vue'
import { CacheDirectory, md5Upper } from '@/core/image-cache'
import { platform } from '@/core/platform'
import { SavePictureToAlbum, type AlbumPermissionQuestion } from '@/core/services/album'
import { ShowToast } from '@/core/services/feedback'
import { OpenAppSettings } from '@/core/services/permissions'
import { OpenPictureViewer } from '@/core/services/picture-viewer'
import logo from '@/static/image/logo.png'

export const QR_FILE_NAME = 'esim-qrcode.png'

export const EsimQrText = {
  SAVED: '二维码，已保存到相册',
  SAVE_FAILED: '二维码保存失败',
  DRAW_FAILED: '二维码生成失败',
} as const

/** Pixels of the drawn picture and of the logo in its centre. */
export interface QrPictureSize {
  sizePx: number
  logoSizePx: number
}

/**
 * The QR picture of an eSIM activation string with the app's logo, drawn into a temporary file so
 * that the screen, the picture viewer and the album get the same picture; its preview and saving.
 */
export function useEsimQr(size: QrPictureSize, question: () => AlbumPermissionQuestion | undefined) {
  /** Private-documents path of the drawn picture, once drawn. */
  const path = ref<string>()
  /** The address the screen shows the picture by. */
  const shown = ref<string>()
  /** The string last asked for: a drawing of an earlier one that ends later is dropped. */
  let wanted = ''

  async function draw(text: string): Promise<void> {
    wanted = text
    try {
      const drawn = await platform().qrCode.drawToFile({
        text,
        sizePx: size.sizePx,
        logoUrl: logo,
        logoSizePx: size.logoSizePx,
        directory: CacheDirectory.TEMPORARY_CACHE,
        fileName: `${md5Upper(`${text}${Date.now()}`)}.png`,
      })
      if (text !== wanted) return
      shown.value = await platform().files.displayUrl(drawn)
      path.value = drawn
    } catch {
      if (text === wanted) ShowToast(EsimQrText.DRAW_FAILED, { type: 'error' })
    }
  }

  function clear(): void {
    wanted = ''
    path.value = undefined
    shown.value = undefined
  }

  /** The full-screen viewer on the picture; nothing before it exists. */
  function preview(): void {
    if (path.value) OpenPictureViewer([path.value]).catch(() => undefined)
  }

  /** " 保存到相册 ": only once the picture exists, and only with the album permission. */
  async function save(): Promise<void> {
    const file = path.value
    if (!file) return
    await SavePictureToAlbum(file, QR_FILE_NAME, { saved: EsimQrText.SAVED, failed: EsimQrText.SAVE_FAILED }, question())
  }

  function openSettings(): void {
    void OpenAppSettings()
  }

  return { path, shown, draw, clear, preview, save, openSettings }
}
