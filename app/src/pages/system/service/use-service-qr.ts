import { ref } from 'vue'
import { CacheDirectory } from '@/core/image-cache'
import { platform, SaveCancelled } from '@/core/platform'
import { CopyToClipboard, ShowToast } from '@/core/services/feedback'
import { CheckPermission, OpenAppSettings, PermissionKind } from '@/core/services/permissions'
import { DeploymentSettings } from '@/core/shell/deployment-settings'

export const ServiceText = {
  SAVED: '客服二维码，已保存到相册',
  SAVE_FAILED: '二维码保存失败',
} as const

const QR_FILE_NAME = 'service-qrcode.png'
/** The address a WeChat scan of the service code opens: the service account, by its id. */
export const serviceQrText = (wechatId: string) => `https://weixin.qq.com/r/${encodeURIComponent(wechatId)}`

/**
 * The customer-service QR picture, drawn from the deployment's WeChat service id into a file, so
 * that the picture viewer and the album get the same picture the screen shows.
 */
export function useServiceQr(askPermission: () => void) {
  const shown = ref<string>()
  let path: string | undefined

  async function draw(): Promise<void> {
    try {
      path = await platform().qrCode.drawToFile({
        text: serviceQrText(DeploymentSettings.WECHAT_SERVICE_ID),
        sizePx: 600,
        directory: CacheDirectory.TEMPORARY_CACHE,
        fileName: QR_FILE_NAME,
      })
      shown.value = await platform().files.displayUrl(path)
    } catch {
      path = undefined
    }
  }

  function preview(): void {
    if (path) void platform().pictureViewer.openFiles([path])
  }

  function copyId(): void {
    void CopyToClipboard(DeploymentSettings.WECHAT_SERVICE_ID)
  }

  async function save(): Promise<void> {
    try {
      await CheckPermission(PermissionKind.STORAGE)
    } catch {
      askPermission()
      return
    }
    try {
      if (!path) await draw()
      if (!path) throw new Error('no picture')
      await platform().album.savePicture(path, QR_FILE_NAME)
    } catch (failure) {
      if (!(failure instanceof SaveCancelled)) ShowToast(ServiceText.SAVE_FAILED, { type: 'error' })
      return
    }
    ShowToast(ServiceText.SAVED)
  }

  return { shown, draw, preview, copyId, save, openSettings: () => void OpenAppSettings() }
}
