import { onScopeDispose, ref, shallowRef } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { OrderInvoice } from '@/core/request/records'
import { platform } from '@/core/platform'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'

/** How often an invoice being issued is read again while its order is on screen, and how many times. */
export const ISSUING_POLL_MS = 3000
const ISSUING_POLLS = 20

/**
 * An order's invoice on the order detail: its own load status, so the order shows while it loads or
 * fails; while the invoice is being issued it is read again every few seconds.
 */
export function useOrderInvoice() {
  const status = ref<'loading' | 'success' | 'error'>('loading')
  const answer = shallowRef<OrderInvoice>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let polls = 0

  async function load(orderNo: string, quiet = false): Promise<void> {
    clearTimeout(timer)
    if (!quiet) {
      status.value = 'loading'
      polls = 0
    }
    try {
      answer.value = await EndpointCatalogue.invoiceOfOrder({ orderNo })
      status.value = 'success'
      if (answer.value.invoice?.status === 1 && polls < ISSUING_POLLS) {
        polls += 1
        timer = setTimeout(() => void load(orderNo, true), ISSUING_POLL_MS)
      }
    } catch {
      if (!quiet) status.value = 'error'
    }
  }
  onScopeDispose(() => clearTimeout(timer))

  /** "下载发票": the PDF handed to the phone's file saver. */
  async function download(): Promise<void> {
    const invoice = answer.value?.invoice
    if (!invoice?.buttons.includes('download')) return
    ShowLoading()
    try {
      const pdf = await EndpointCatalogue.invoicePdf({ invoiceNo: invoice.invoiceNo })
      await platform().fileSave.save(new File([pdf], `发票-${invoice.number ?? invoice.invoiceNo}.pdf`, { type: 'application/pdf' }))
      ShowToast('发票已下载')
    } catch {
      // The request client has shown the backend's message.
    } finally {
      HideLoading()
    }
  }

  return { status, answer, load, download }
}
