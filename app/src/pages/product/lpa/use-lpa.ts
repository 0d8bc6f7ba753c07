import { computed, ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import type { ScreenQuery } from '@/core/navigation/address'
import type { AlbumPermissionQuestion } from '@/core/services/album'
import { CopyToClipboard } from '@/core/services/feedback'
import { splitLpa } from './lpa-code'
import { EsimQrText, useEsimQr } from '@/core/services/use-esim-qr'

export { QR_FILE_NAME } from '@/core/services/use-esim-qr'

/** The QR picture: 620 layout units shown, drawn at three times the pixels of a 375-point screen. */
export const QR_PICTURE = { sizePx: 930, logoSizePx: 180 } as const

export const LpaText = { PARAMETER_ERROR: '参数错误', ...EsimQrText } as const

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
  const qr = useEsimQr(QR_PICTURE, question)
  let query: ScreenQuery = {}

  /** Succeeds at once for a non-empty string; a retry repeats the test. */
  function load(): void {
    const text = lpaFromQuery(query.lpa)
    if (text === '') {
      frame()?.error({ message: LpaText.PARAMETER_ERROR })
      return
    }
    lpa.value = text
    frame()?.success()
    if (!qr.path.value) void qr.draw(text)
  }

  function open(screenQuery: ScreenQuery): void {
    query = screenQuery
    load()
  }

  function copy(text: string | undefined): void {
    if (text) void CopyToClipboard(text)
  }

  return { lpa, parts, qrPath: qr.path, qrShown: qr.shown, open, load, preview: qr.preview, copy, save: qr.save, openSettings: qr.openSettings }
}
