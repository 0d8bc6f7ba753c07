import type { NetworkService, NetworkType } from '../types'

interface NetworkInformationLike {
  type?: string
}

/**
 * `navigator.onLine` with the online/offline events. Browsers rarely tell the connection type;
 * where the Network Information API does, "wifi" and "ethernet" are passed on, else "unknown".
 */
export function createBrowserNetwork(): NetworkService {
  const typeWhenOnline = (): NetworkType => {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
    return 'unknown'
  }
  const currentType = (): NetworkType => (navigator.onLine ? typeWhenOnline() : 'none')

  return {
    currentType: () => Promise.resolve(currentType()),
    onChange(listener) {
      const online = () => listener({ connected: true, type: typeWhenOnline() })
      const offline = () => listener({ connected: false, type: 'none' })
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
