import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '../../testing/test-app'
import { useUserStore, type Interaction, type StaleResource } from '../user-store'

beforeEach(() => {
  installTestPlatform()
  setActivePinia(createPinia())
})

/** Each resource and the refresh flag the screens showing it watch, under its own name. */
const FLAGS: [StaleResource, (interaction: Interaction) => boolean][] = [
  ['orderList', (interaction) => interaction.listOrder.refresh],
  ['orderDetail', (interaction) => interaction.detailOrder.refresh],
  ['walletTrade', (interaction) => interaction.balance.listRefresh],
  ['addressList', (interaction) => interaction.address.refresh],
]

describe('invalidation by resource', () => {
  it.each(FLAGS)('%s sets its own flag only, and marking it fresh clears it', (resource, flag) => {
    const store = useUserStore()
    store.invalidate(resource)
    for (const [other, otherFlag] of FLAGS) expect(otherFlag(store.interaction), other).toBe(other === resource)
    expect(store.isStale(resource)).toBe(true)
    store.markFresh(resource)
    expect(flag(store.interaction)).toBe(false)
    expect(store.isStale(resource)).toBe(false)
  })

  it('runs a screen\'s reload each time its resource goes stale, not when another does', async () => {
    const store = useUserStore()
    const reloads: string[] = []
    store.onStale('orderList', () => {
      reloads.push('list')
      store.markFresh('orderList')
    })
    store.invalidate('orderDetail', 'walletTrade')
    await nextTick()
    expect(reloads).toEqual([])
    store.invalidate('orderList')
    await nextTick()
    store.invalidate('orderList')
    await nextTick()
    expect(reloads).toEqual(['list', 'list'])
  })

  it('a sign-out leaves nothing stale', () => {
    const store = useUserStore()
    store.invalidate('orderList', 'orderDetail', 'walletTrade', 'addressList')
    store.logout()
    expect(FLAGS.filter(([resource]) => store.isStale(resource))).toEqual([])
  })
})
