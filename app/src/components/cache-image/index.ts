export { default as CacheImage } from './cache-image.vue'
