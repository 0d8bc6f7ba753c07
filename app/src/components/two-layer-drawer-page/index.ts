export { default as TwoLayerDrawerPage } from './two-layer-drawer-page.vue'
export type { DrawerFrameOperations } from '../drawer-frame'
