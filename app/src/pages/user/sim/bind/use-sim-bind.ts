import { ref } from 'vue'
import type { ConfirmDialogOperations } from '@/components/confirm-dialog'
import { platform } from '@/core/platform'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { CheckPermission, PermissionKind } from '@/core/services/permissions'
import { useUserStore } from '@/core/stores/user-store'

/** Length of the serial printed on the shop's cards. */
export const SERIAL_LENGTH = 20

export const SimBindMessage = {
  WRONG_LENGTH: '卡号不正确',
  SCAN_FAILED: '识别失败，请对准卡片左下角SN卡号。',
  BOUND: '绑定成功',
} as const

/** The binding screen: the typed or scanned serial, the scan and the bind. */
export function useSimBind(done: () => void) {
  const userStore = useUserStore()
  const serial = ref('')
  const cameraDialog = ref<ConfirmDialogOperations>()

  /** Reads the serial from the card's barcode; only a CODE_128 of the serial's length is taken. */
  async function scan(): Promise<void> {
    try {
      await CheckPermission(PermissionKind.CAMERA)
    } catch {
      cameraDialog.value?.show()
      return
    }
    let result
    try {
      result = await platform().barcodeScanner.scanOneDimensional()
    } catch {
      // The camera was refused when the browser asked, or there is none.
      cameraDialog.value?.show()
      return
    }
    if (!result) return
    if (result.format === 'CODE_128' && result.text.length === SERIAL_LENGTH) serial.value = result.text
    else ShowToast(SimBindMessage.SCAN_FAILED, { type: 'error', duration: 'long' })
  }

  /** Binds the serial; the screen ends once the bound list shows the card. */
  async function bind(): Promise<void> {
    const iccid = serial.value
    if (iccid.length !== SERIAL_LENGTH) {
      ShowToast(SimBindMessage.WRONG_LENGTH, { type: 'error' })
      return
    }
    ShowLoading()
    try {
      await EndpointCatalogue.iccBind({ iccid })
    } catch {
      // The request client has shown the backend's refusal.
      HideLoading()
      return
    }
    try {
      await userStore.refreshUserIccIdList()
    } catch {
      // The card is bound; it shows in the list after the next refresh.
      return
    } finally {
      HideLoading()
    }
    ShowToast(SimBindMessage.BOUND)
    done()
  }

  return { serial, cameraDialog, scan, bind }
}
