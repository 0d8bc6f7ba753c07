import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '../platform'

export const CareStorageKey = { CARE_MODE: 'app.careMode' } as const

/**
 * 关怀模式 (larger text and tap targets, fewer animations) as the customer chose it on this device,
 * and whether motion is reduced: in that mode, or because the system asks for less motion.
 */
export const useCareStore = defineStore('careStore', () => {
  const careMode = ref(platform().storage.read<unknown>(CareStorageKey.CARE_MODE) === true)
  const systemReducedMotion = ref(false)
  platform().window.watchReducedMotion((reduced) => {
    systemReducedMotion.value = reduced
  })
  const reducedMotion = computed(() => careMode.value || systemReducedMotion.value)

  function setCareMode(on: boolean): void {
    careMode.value = on
    platform().storage.write(CareStorageKey.CARE_MODE, on)
  }

  return { careMode, reducedMotion, setCareMode }
})
