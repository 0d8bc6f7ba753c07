import { ANIMATION_TIME } from '../core/navigation/animation'
import type { ScreenDefinition } from '../core/navigation/screen-definition'
import type { ScreenLookup } from '../core/navigation/screen-stack'

type Component = ScreenDefinition['component']

const page = (route: string, title: string, component: Component): ScreenDefinition => ({
  route,
  title,
  background: '#f6f8f7',
  noBounce: true,
  component,
})
const drawer = (route: string, title: string, component: Component): ScreenDefinition => ({
  route,
  title,
  background: 'transparent',
  transparentAreas: true,
  noBounce: true,
  noSwipeBack: true,
  openWith: { kind: 'fade-in', durationMs: ANIMATION_TIME },
  component,
})

export const GalleryScreens: readonly ScreenDefinition[] = [
  { ...page('gallery/index', '组件库', () => import('./screens/gallery-index.vue')), tabIndex: 0, entry: true, quit: true },
  page('gallery/general', '通用页面', () => import('./screens/gallery-general.vue')),
  page('gallery/views', '状态视图', () => import('./screens/gallery-views.vue')),
  page('gallery/dialogs', '对话框', () => import('./screens/gallery-dialogs.vue')),
  page('gallery/pictures', '图片缓存', () => import('./screens/gallery-pictures.vue')),
  drawer('gallery/fixed', '固定抽屉', () => import('./screens/gallery-fixed.vue')),
  drawer('gallery/product', '商品抽屉', () => import('./screens/gallery-product.vue')),
  drawer('gallery/two-layer', '双层抽屉', () => import('./screens/gallery-two-layer.vue')),
]

const byRoute = new Map(GalleryScreens.map((definition) => [definition.route, definition]))
const entry = GalleryScreens[0]!

export const galleryLookup: ScreenLookup = {
  find: (route) => byRoute.get(route.replace(/^\/+/, '')),
  entry,
  tabs: [entry],
}
