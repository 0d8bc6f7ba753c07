import { ref } from 'vue'
import { RouterBack } from '@/core/services/router'
import type { EsimProductSummary } from '@/core/request/records'
import { loadEsimProductPage } from '@/pages/product/esim-package'

/** What the search needs from its result list: starting again from the first page. */
export interface ReloadableList {
  reload(): Promise<void>
}

/**
 * eSIM search: every change of the text reloads the results from page 1 (the list drops answers
 * that belong to an earlier text); an empty field that loses the focus closes the screen.
 */
export function useEsimSearch(list: () => ReloadableList | undefined) {
  const text = ref('')

  function loadPage(pageNo: number, pageSize: number): Promise<EsimProductSummary[]> {
    return loadEsimProductPage({ name: text.value }, pageNo, pageSize)
  }

  /** A list drawn just now loads its first page by itself; one already shown starts again. */
  function typed(value: string): void {
    if (value === '') return
    void list()?.reload()
  }

  function focusLost(): void {
    if (text.value === '') RouterBack(1, 'fade-out')
  }

  return { text, loadPage, typed, focusLost }
}
