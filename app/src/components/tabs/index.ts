export { default as Tabs } from './tabs.vue'
export type { TabsTheme } from './types'
