import { platform } from '../platform'

/** The CSS variables set on the app's root element, which the frames and the tab bar lay out by. */
export function rootLayoutVariables(): Record<string, string> {
  const insets = platform().window.safeAreaInsets()
  return {
    // One layout unit: 750 of them span the screen width. Sizes in the styles are `calc(var(--rpx) * n)`.
    '--rpx': 'calc(100vw / 750)',
    '--tab-bar-height': '50px',
    '--safe-area-bottom': `${insets.bottom}px`,
    '--screen-default-background': '#ffffff',
  }
}
