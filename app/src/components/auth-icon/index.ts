export { default as AuthIcon } from './auth-icon.vue'
export type { AuthIconName } from './icons'
