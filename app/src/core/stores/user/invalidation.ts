import { watch, type WatchStopHandle } from 'vue'
import type { Interaction } from './interaction'

/**
 * What a change on one screen makes stale on the screens that show it: the order list, the open
 * order's detail, the wallet's orders and transactions, and the address list.
 */
export type StaleResource = 'orderList' | 'orderDetail' | 'walletTrade' | 'addressList'

interface Flag {
  get(): boolean
  set(stale: boolean): void
}

/** The refresh flag of each resource among the hand-over records, under the names they have always had. */
function flagsOf(interaction: Interaction): Record<StaleResource, Flag> {
  return {
    orderList: { get: () => interaction.listOrder.refresh, set: (stale) => (interaction.listOrder.refresh = stale) },
    orderDetail: { get: () => interaction.detailOrder.refresh, set: (stale) => (interaction.detailOrder.refresh = stale) },
    walletTrade: { get: () => interaction.balance.listRefresh, set: (stale) => (interaction.balance.listRefresh = stale) },
    addressList: { get: () => interaction.address.refresh, set: (stale) => (interaction.address.refresh = stale) },
  }
}

/**
 * The one way screens tell each other that what they show has changed: the screen that changed it
 * marks the resources stale, the screens showing them reload when they go stale and mark them fresh.
 */
export function useInvalidation(interaction: Interaction) {
  const flags = flagsOf(interaction)

  /** Marks resources stale: the screens showing them load them again. */
  function invalidate(...resources: StaleResource[]): void {
    for (const resource of resources) flags[resource].set(true)
  }

  /** The resource has been loaded as it is now. */
  function markFresh(resource: StaleResource): void {
    flags[resource].set(false)
  }

  function isStale(resource: StaleResource): boolean {
    return flags[resource].get()
  }

  /** Runs `reload` each time the resource goes stale; inside a component it ends with it. */
  function onStale(resource: StaleResource, reload: () => void): WatchStopHandle {
    return watch(
      () => flags[resource].get(),
      (stale) => {
        if (stale) reload()
      },
    )
  }

  return { invalidate, markFresh, isStale, onStale }
}
