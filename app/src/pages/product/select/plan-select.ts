import { computed, ref, shallowRef } from 'vue'
import type { ScreenQuery } from '@/core/navigation/address'
import type { ErrorReport } from '@/components/general-page'
import { loadPlanSelection, NOTHING_ON_SALE, type PlanSelection } from './plan-load'

export interface FrameControl {
  success(): void
  error(report?: ErrorReport): void
  loading(): void
}

/** State of the plan selection screen: the loaded offers and the tabs over them. */
export function usePlanSelect(frame: () => FrameControl | undefined, loaded: (selection: PlanSelection) => void) {
  const selection = shallowRef<PlanSelection>({ mode: 'none', list: [], key: [] })
  const index = ref(0)
  /** Turned off for the moment of a tab switch, so the tab's content is built afresh. */
  const state = ref(true)
  const currentKey = computed(() => selection.value.key[index.value])
  let query: ScreenQuery = {}

  async function load(): Promise<void> {
    selection.value = { mode: 'none', list: [], key: [] }
    index.value = 0
    state.value = true
    try {
      const next = await loadPlanSelection(query)
      selection.value = next
      if (next.list.length === 0) {
        frame()?.error({ message: NOTHING_ON_SALE })
        return
      }
      frame()?.success()
      loaded(next)
    } catch (failure) {
      // The request client has shown its toast; its failure carries the backend's message, if any.
      const message = failure instanceof Error && failure.message !== '' ? failure.message : undefined
      frame()?.error(message ? { message } : {})
    }
  }

  function start(screenQuery: ScreenQuery): Promise<void> {
    query = screenQuery
    return load()
  }

  return { selection, index, state, currentKey, start, reload: load }
}
