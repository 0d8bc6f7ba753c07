import { platform } from '../platform'

/** The CSS variables set on the app's root element, which the frames and the tab bar lay out by. */
export function rootLayoutVariables(): Record<string, string> {
  const insets = platform().window.safeAreaInsets()
  return {
    '--tab-bar-height': '50px',
    '--safe-area-bottom': `${insets.bottom}px`,
    '--screen-default-background': '#ffffff',
  }
}
