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

/** How much larger 关怀模式 draws text and controls. */
export const CARE_SCALE = 1.25

/**
 * 关怀模式: the whole app drawn larger (text, buttons, bars and their tap areas), while a layout
 * unit keeps its width so that 750 of them still span the screen; text sized in layout units is
 * scaled on its own.
 */
export function careRootStyle(): Record<string, string> {
  return {
    zoom: String(CARE_SCALE),
    '--rpx': `calc(100vw / 750 / ${CARE_SCALE})`,
    '--text-scale': String(CARE_SCALE),
  }
}
