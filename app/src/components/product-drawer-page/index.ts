export { default as ProductDrawerPage } from './product-drawer-page.vue'
export type { DrawerFrameOperations } from '../drawer-frame'
