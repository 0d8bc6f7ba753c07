import { computed, onUnmounted, ref } from 'vue'
import { platform } from '@/core/platform'

/** Set once the customer has answered the offer to add the app to the home screen. */
export const INSTALL_OFFERED_KEY = 'app.installOffered'

/**
 * The personal centre's one offer to add the app to the home screen: shown while the browser holds
 * its install prompt, until the customer adds the app or closes the offer; never again after that.
 * It lives here only, away from every screen of a purchase.
 */
export function useInstallOffer() {
  const { installPrompt, storage } = platform()
  const available = ref(installPrompt.available())
  const answered = ref(storage.read<boolean>(INSTALL_OFFERED_KEY) === true)
  onUnmounted(installPrompt.onChange((now) => (available.value = now)))

  function answer(): void {
    answered.value = true
    storage.write(INSTALL_OFFERED_KEY, true)
  }

  return {
    shown: computed(() => available.value && !answered.value),
    async install(): Promise<void> {
      answer()
      await installPrompt.prompt()
    },
    dismiss: answer,
  }
}
