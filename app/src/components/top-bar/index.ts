export { default as TopBar } from './top-bar.vue'
