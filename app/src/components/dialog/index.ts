export { default as Dialog } from './dialog.vue'
export { DialogState } from './dialog-state'
export {
  hideSystemTabBar,
  showSystemTabBar,
  SystemTabBarRequest,
  TAB_BAR_ANIMATION_TIME,
  TabBarVisible,
} from '@/core/shell/system-tab-bar'
export type { DialogOperations, DialogPlacement } from './types'
