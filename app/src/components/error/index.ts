export { default as ErrorView } from './error.vue'
