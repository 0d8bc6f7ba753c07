import { platform } from '../platform'

/** Look of the modal waiting indicator. */
export const LoadingStyle = {
  BACKGROUND_COLOR: 'rgba(0, 0, 0, 0.75)',
  FONT_COLOR: '#ffffff',
  FONT_SIZE: '14px',
  LOADING_COLOR: '#ffffff',
} as const

/** Toast durations in milliseconds: the long one is for format rules that take a while to read. */
export const TOAST_DURATION = { default: 2000, long: 3500 } as const

/** Shows the modal waiting indicator; every call is paired with one `HideLoading`, also on failure. */
export function ShowLoading(text = ''): void {
  platform().loading.show(text, {
    backgroundColor: LoadingStyle.BACKGROUND_COLOR,
    fontColor: LoadingStyle.FONT_COLOR,
    fontSize: LoadingStyle.FONT_SIZE,
    loadingColor: LoadingStyle.LOADING_COLOR,
  })
}

export function HideLoading(): void {
  platform().loading.hide()
}

export interface ToastChoice {
  /** "error" for failures and validation messages; absent for confirmations. */
  type?: 'error'
  /** "long" for the longer format-rule messages. */
  duration?: 'long'
}

export function ShowToast(text: string, { type, duration }: ToastChoice = {}): void {
  platform().toast.show({
    text,
    kind: type === 'error' ? 'error' : 'plain',
    durationMs: TOAST_DURATION[duration ?? 'default'],
  })
}

/** A short haptic tick: the selection feedback generator on iOS, a 15 ms vibration elsewhere. */
export function VibrateShort(): void {
  const { app, haptics } = platform()
  if (app.platformName === 'ios') setTimeout(() => haptics.selectionChanged(), 0)
  else haptics.vibrate(15)
}

/** Copies a value's text to the clipboard and confirms with a toast (never of the error type). */
export async function CopyToClipboard(value: unknown): Promise<boolean> {
  try {
    await platform().clipboard.writeText(String(value ?? ''))
    ShowToast('复制成功')
    return true
  } catch {
    ShowToast('复制失败')
    return false
  }
}
