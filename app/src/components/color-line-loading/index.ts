export { default as ColorLineLoading } from './color-line-loading.vue'
