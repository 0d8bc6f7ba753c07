export { default as DrawerStatusArea } from './drawer-status-area.vue'
export { DRAWER_BOTTOM, MovableDrawer, SNAP_DISTANCE } from './movable-drawer'
export type { DrawerPosition, MovableDrawerHandle } from './movable-drawer'
export { PULL_CLOSE_DISTANCE, pullDownToClose } from './pull-down'
export type { SheetMoveCause } from './pull-down'
export { useDrawerFrame } from './use-drawer-frame'
export type { DrawerFrameProps } from './use-drawer-frame'
export { useMovableSheet } from './use-movable-sheet'
export { usePulledSheet } from './use-pulled-sheet'
import './drawer-frame.css'

/** What a screen calls on its drawer frame. */
export interface DrawerFrameOperations {
  success(): void
  error(report?: { message?: string }): void
  loading(): void
  readonly status: 'loading' | 'success' | 'error'
  /** Slides the sheet away and goes back one screen. */
  handleBack(): void
}
