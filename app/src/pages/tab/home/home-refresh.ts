import { watch } from 'vue'
import { useBasicStore } from '@/core/stores/basic-store'
import { useSystemStore } from '@/core/stores/system-store'

/**
 * The one routine that reloads the home tab's data, and the triggers it runs on besides the
 * pull-down: the first showing, and the first change of the network flag when the tab was first
 * shown offline. A failure has already been reported by the request client; the held home data
 * stays, and the pull-down indicator ends either way.
 */
export function useHomeRefresh(endIndicator: () => void) {
  const basic = useBasicStore()
  const system = useSystemStore()

  function refresh(): Promise<void> {
    return basic
      .refreshHomeData()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(endIndicator)
  }

  /** Runs once when the tab is first shown. */
  function start(): Promise<void> {
    if (!system.netWorkStatus) {
      const stop = watch(
        () => system.netWorkStatus,
        () => {
          stop()
          void refresh()
        },
      )
    }
    return refresh()
  }

  return { refresh, start }
}
