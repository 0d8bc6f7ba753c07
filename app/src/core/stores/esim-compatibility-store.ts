import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../platform'
import { EndpointCatalogue } from '../request/endpoints'
import type { EsimCompatibility } from '../request/records'

export type CompatibilityStatus = 'idle' | 'loading' | 'success' | 'error'

/**
 * Whether this phone takes an eSIM, asked of the shop once per run (the phone does not change while
 * the app runs): the eSIM tab and the product screen show it, the confirm screen reminds of it.
 */
export const useEsimCompatibilityStore = defineStore('esimCompatibilityStore', () => {
  const status = ref<CompatibilityStatus>('idle')
  const answer = ref<EsimCompatibility>()
  let pending: Promise<EsimCompatibility | undefined> | undefined

  /** The answer, asked for at the first call; a failed check is asked again at the next. */
  function check(): Promise<EsimCompatibility | undefined> {
    if (answer.value) return Promise.resolve(answer.value)
    pending ??= (async () => {
      status.value = 'loading'
      try {
        const { system, systemVersion, model, mainland } = await platform().deviceIdentity.identify()
        answer.value = await EndpointCatalogue.esimCompatibility({ system, systemVersion, model, mainland })
        status.value = 'success'
        return answer.value
      } catch {
        status.value = 'error'
        return undefined
      } finally {
        pending = undefined
      }
    })()
    return pending
  }

  return { status, answer, check }
})
