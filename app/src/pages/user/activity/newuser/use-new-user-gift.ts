import { ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'

/** The activity code of the new-member gift. */
export const NEW_MEMBER = 'NewMember'

export type GiftStatus = 'loading' | 'success' | 'error'

/** The new-user gift: whether it was taken, and taking it once. */
export function useNewUserGift() {
  const status = ref<GiftStatus>('loading')
  const received = ref(false)

  async function load(): Promise<void> {
    status.value = 'loading'
    try {
      const info = await EndpointCatalogue.activityInfo({ code: NEW_MEMBER })
      received.value = info?.isReceive === true
      status.value = 'success'
    } catch {
      status.value = 'error'
    }
  }

  async function take(): Promise<void> {
    if (received.value) return
    ShowLoading('正在领取')
    try {
      await EndpointCatalogue.activityReceive({ code: NEW_MEMBER })
      ShowToast('领取成功')
      received.value = true
    } catch {
      // The request client has shown the backend's refusal; the screen keeps its state.
    } finally {
      HideLoading()
    }
  }

  return { status, received, load, take }
}
