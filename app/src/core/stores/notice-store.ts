import { defineStore } from 'pinia'
import { ref } from 'vue'
import { parseAddress } from '../navigation/address'
import { queryId } from '../navigation/query-id'
import { platform } from '../platform'

export const NoticeStorageKey = { READ: 'notice.read' } as const
/** The notice reader's route; banners of the shop's data open it with `?id=`. */
export const NOTICE_ROUTE = 'pages/system/notice'
/** Notices remembered as read, newest last; older ones are long off the banners. */
const KEPT_READS = 50

/** The notice a screen path opens, if it opens one. */
export function noticeIdOf(link: string): number | undefined {
  const address = parseAddress(link)
  return address.route === NOTICE_ROUTE ? queryId(address.query.id) : undefined
}

/** Which notices this device has opened, so that links to the others can carry an unread mark. */
export const useNoticeStore = defineStore('noticeStore', () => {
  const stored = platform().storage.read<unknown>(NoticeStorageKey.READ)
  const read = ref<number[]>(Array.isArray(stored) ? stored.filter((id): id is number => typeof id === 'number') : [])

  function markRead(id: number): void {
    if (read.value.includes(id)) return
    read.value = [...read.value, id].slice(-KEPT_READS)
    platform().storage.write(NoticeStorageKey.READ, read.value)
  }

  /** Whether a link opens a notice not yet read here. */
  function opensUnread(link: string): boolean {
    const id = noticeIdOf(link)
    return id !== undefined && !read.value.includes(id)
  }

  return { read, markRead, opensUnread }
})
