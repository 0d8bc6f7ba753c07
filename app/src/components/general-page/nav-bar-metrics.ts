import { platform } from '@/core/platform'

/** Height of the frame's own navigation bar below the status bar, in pixels. */
export const NAV_BAR_HEIGHT = 44

/** Status bar and navigation bar heights of this device. */
export function navBarMetrics() {
  const statusBar = platform().window.statusBarHeight()
  return { statusBar, navBar: NAV_BAR_HEIGHT, total: statusBar + NAV_BAR_HEIGHT }
}
