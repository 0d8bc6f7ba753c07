import { watch } from 'vue'
import { useBasicStore } from '@/core/stores/basic-store'
import { useSystemStore } from '@/core/stores/system-store'

/**
 * The one routine that reloads the home tab's data, and the triggers it runs on besides the
 * pull-down: the first showing, and the first change of the network flag when the tab was first
 * shown offline. A failure has already been reported by the request client; the held home data
 * stays, and the pull-down indicator ends either way.
 */
let launchRefresh: Promise<unknown> | undefined
let launchRefreshSettled: Promise<void> = Promise.resolve()

/**
 * Starts the home tab's first data requests at launch, before the tab's own code has arrived; the
 * tab's first showing then waits for these answers instead of asking again. Only while online: an
 * offline start is left to the tab, which waits for the network.
 */
export function prefetchHomeData(): void {
  if (launchRefresh || !useSystemStore().netWorkStatus) return
  launchRefresh = useBasicStore().refreshHomeData()
  launchRefreshSettled = launchRefresh.then(
    () => undefined,
    () => undefined,
  )
}

/**
 * Settles once the launch's home data requests have answered or failed; at once when the launch
 * made none. Work that can wait (the update check) waits for it rather than competing with them.
 */
export function launchHomeDataSettled(): Promise<void> {
  return launchRefreshSettled
}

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
    const started = launchRefresh
    launchRefresh = undefined
    if (started) {
      return started
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(endIndicator)
    }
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
