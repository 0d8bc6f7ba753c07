export { default as LoadingView } from './loading-view.vue'
