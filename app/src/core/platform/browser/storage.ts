import type { KeyValueStorage } from '../types'

/** localStorage with JSON encoding; an unreadable entry counts as absent. */
export function createBrowserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    read<T>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    write(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
