import { reactive, ref } from 'vue'
import { ApiFailure } from '@/core/request/api-request'
import { HideLoading, ShowLoading } from '@/core/services/feedback'
import { useUserStore } from '@/core/stores/user-store'

/**
 * The last step of a password screen: the change is sent under a loading notice; success refreshes
 * the profile and shows the success view whatever the refresh gives, a refusal shows the error line
 * (the backend's message, else `failedText`) unless the call asks for a quiet failure. `onChanged`
 * runs once the backend has taken the change, before the refresh.
 */
export function usePasswordSubmit(failedText: string, onChanged?: () => void) {
  const userStore = useUserStore()
  const errorLine = reactive({ shown: false, message: '' })
  const done = ref(false)

  function hideErrorLine(): void {
    errorLine.shown = false
  }

  async function finish(loadingText: string, send: () => Promise<unknown>, quietFailure = false): Promise<void> {
    ShowLoading(loadingText)
    try {
      await send()
      onChanged?.()
      await userStore.refreshInfo().catch(() => undefined)
      done.value = true
    } catch (failure) {
      if (!quietFailure) {
        errorLine.message = (failure instanceof ApiFailure && failure.message) || failedText
        errorLine.shown = true
      }
    } finally {
      HideLoading()
    }
  }

  return { errorLine, done, hideErrorLine, finish }
}
