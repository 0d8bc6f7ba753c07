export { default as TopBar } from './top-bar.vue'
export { insideDrawerSheet, provideDrawerSheet } from './sheet-context'
