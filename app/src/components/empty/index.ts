export { default as Empty } from './empty.vue'
export type { EmptyType } from './types'
