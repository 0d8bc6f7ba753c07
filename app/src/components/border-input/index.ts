export { default as BorderInput } from './border-input.vue'
