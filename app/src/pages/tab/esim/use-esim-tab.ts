import { computed, ref } from 'vue'
import type { ErrorReport } from '@/components/general-page'
import { RouterPush } from '@/core/services/router'
import type { EsimProductSummary, ProductCollection } from '@/core/request/records'
import { loadProductCollections, loadEsimProductPage } from '@/pages/product/esim-package'

/** What the tab reports its collection load to: its page frame. */
export interface CollectionLoadFrame {
  success(): void
  error(report?: ErrorReport): void
}

export const ESIM_SEARCH_ROUTE = '/pages/product/search'

/** Thrown for the grid's first page when there is no collection to ask for. */
export class NoCollection extends Error {
  constructor() {
    super('no eSIM collection')
    this.name = 'NoCollection'
  }
}

/**
 * The eSIM tab: its collections (one tab each), the open one, and the switch that rebuilds the
 * grid whenever another collection is chosen.
 */
export function useEsimTab(frame: () => CollectionLoadFrame | undefined) {
  const collections = ref<ProductCollection[]>([])
  /** The open collection, from 0. */
  const index = ref(0)
  /** Off until the collections have arrived; the tabs turn it off and on to rebuild the grid. */
  const gridOn = ref(false)
  const names = computed(() => collections.value.map((collection) => collection.name))

  async function loadCollections(): Promise<void> {
    try {
      collections.value = await loadProductCollections()
    } catch (failure) {
      const message = failure instanceof Error && failure.message !== '' ? failure.message : undefined
      frame()?.error(message ? { message } : undefined)
      return
    }
    index.value = Math.min(index.value, Math.max(0, collections.value.length - 1))
    gridOn.value = true
    frame()?.success()
  }

  /** One page of the open collection. */
  function loadPage(pageNo: number, pageSize: number): Promise<EsimProductSummary[]> {
    const open = collections.value[index.value]
    if (!open) return Promise.reject(new NoCollection())
    return loadEsimProductPage({ collectionId: open.id }, pageNo, pageSize)
  }

  function openSearch(): void {
    RouterPush(ESIM_SEARCH_ROUTE, 'fade-in')
  }

  return { collections, names, index, gridOn, loadCollections, loadPage, openSearch }
}
