import { computed, ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { InvitedFriends } from '@/core/request/records'

export type InvitedFriend = InvitedFriends['items'][number]

/** Each successful invitation earns the customer one 10-yuan coupon. */
export const REWARD_YUAN_PER_FRIEND = 10

/**
 * The referral page's figures and friend list. The friends endpoint answers the whole list at once:
 * its first page sets the count and keeps the list, which the paged list then pages through here.
 */
export function useShareAccount() {
  /** Successful invitations; undefined until the friends call has answered. */
  const total = ref<number>()
  const reward = computed(() => (total.value === undefined ? undefined : total.value * REWARD_YUAN_PER_FRIEND))
  let friends: InvitedFriend[] = []

  async function loadPage(pageIndex: number, pageSize: number): Promise<InvitedFriend[]> {
    if (pageIndex === 1) {
      const answer = await EndpointCatalogue.childUsers()
      total.value = answer.total
      friends = answer.items
    }
    return friends.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
  }

  return { total, reward, loadPage }
}
