export { default as FixedDrawerPage } from './fixed-drawer-page.vue'
export type { DrawerFrameOperations } from '../drawer-frame'
