export { default as BarButton } from './bar-button.vue'
