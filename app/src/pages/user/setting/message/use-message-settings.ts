import { shallowRef } from 'vue'
import type { PageFrameOperations } from '@/components/general-page'
import { failureReport } from '@/components/general-page'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { MessagePreferences } from '@/core/request/records'

/** The switches of 消息通知, by the part of the choices each one changes. */
export type MessageSwitch = 'order.sms' | 'order.app' | 'reminder.sms' | 'reminder.app' | 'marketing'

/** The choices with one switch turned. */
export function turned(chosen: MessagePreferences, which: MessageSwitch): MessagePreferences {
  if (which === 'marketing') return { ...chosen, marketing: !chosen.marketing }
  const [topic, channel] = which.split('.') as ['order' | 'reminder', 'sms' | 'app']
  return { ...chosen, [topic]: { ...chosen[topic], [channel]: !chosen[topic][channel] } }
}

export function isOn(chosen: MessagePreferences, which: MessageSwitch): boolean {
  if (which === 'marketing') return chosen.marketing
  const [topic, channel] = which.split('.') as ['order' | 'reminder', 'sms' | 'app']
  return chosen[topic][channel]
}

/** 设置 → 消息通知: each switch is saved at once; a refused save puts the switch back. */
export function useMessageSettings(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined) {
  const chosen = shallowRef<MessagePreferences>()
  let saving = false

  async function load(): Promise<void> {
    try {
      chosen.value = await EndpointCatalogue.messagePreferences()
      frame()?.success()
    } catch (failure) {
      frame()?.error(failureReport(failure))
    }
  }

  async function toggle(which: MessageSwitch): Promise<void> {
    const before = chosen.value
    if (!before || saving) return
    saving = true
    chosen.value = turned(before, which)
    try {
      chosen.value = await EndpointCatalogue.messagePreferencesSet(chosen.value)
    } catch {
      chosen.value = before
    } finally {
      saving = false
    }
  }

  return { chosen, load, toggle }
}
