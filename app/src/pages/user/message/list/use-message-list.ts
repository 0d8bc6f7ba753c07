import { ref, shallowRef } from 'vue'
import type { PageFrameOperations } from '@/components/general-page'
import { failureReport } from '@/components/general-page'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { MessageRecord } from '@/core/request/records'
import { RouterPush } from '@/core/services/router'

/** The newest messages the list shows at most. */
export const MESSAGE_PAGE_SIZE = 50

/**
 * The customer's 消息 list, newest first: loaded when shown; a tap marks the message read and opens the
 * order, the card or the wallet it is about.
 */
export function useMessageList(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined) {
  const items = shallowRef<MessageRecord[]>([])
  const unread = ref(0)

  async function load(): Promise<void> {
    try {
      const page = await EndpointCatalogue.messageList({ pageIndex: 1, pageSize: MESSAGE_PAGE_SIZE })
      items.value = page.items
      unread.value = page.unread
      frame()?.success()
    } catch (failure) {
      frame()?.error(failureReport(failure))
    }
  }

  async function open(message: MessageRecord): Promise<void> {
    if (!message.read) {
      items.value = items.value.map((m) => (m.id === message.id ? { ...m, read: true } : m))
      unread.value = Math.max(0, unread.value - 1)
      await EndpointCatalogue.messageRead({ id: message.id }).catch(() => undefined)
    }
    if (message.link) RouterPush(message.link)
  }

  async function readAll(): Promise<void> {
    await EndpointCatalogue.messageReadAll()
    items.value = items.value.map((m) => ({ ...m, read: true }))
    unread.value = 0
  }

  return { items, unread, load, open, readAll }
}
