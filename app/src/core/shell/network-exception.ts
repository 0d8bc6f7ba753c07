import { readonly, ref } from 'vue'

const shown = ref(false)

/** Whether the network-exception overlay covers the app; drawn by `network-exception-overlay.vue`. */
export const networkExceptionShown = readonly(shown)

export function ShowNetWorkException(): void {
  shown.value = true
}

export function HideNetWorkException(): void {
  shown.value = false
}
