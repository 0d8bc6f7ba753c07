import { EMAIL_PATTERN, TAX_NO_PATTERN } from 'contract/text-rules'
import { reactive, ref } from 'vue'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterBack } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'

export type InvoiceKind = 'personal' | 'company'

export interface InvoiceForm {
  kind: InvoiceKind
  title: string
  taxNo: string
  email: string
}

/** What is wrong with the form, in the order the fields are laid out; null when it may be sent. */
export function invoiceFormProblem(form: InvoiceForm): string | null {
  if (form.title.trim() === '') return form.kind === 'company' ? '请填写企业名称' : '请填写发票抬头'
  if (form.kind === 'company' && !TAX_NO_PATTERN.test(form.taxNo.trim())) return '请填写正确的税号：15、17、18 或 20 位数字或大写字母'
  if (!EMAIL_PATTERN.test(form.email.trim())) return '请填写正确的邮箱地址'
  return null
}

/** The invoice request form of one order; a sent request brings the order detail back up to date. */
export function useInvoiceApply() {
  const userStore = useUserStore()
  const orderNo = ref('')
  const amount = ref('')
  const form = reactive<InvoiceForm>({ kind: 'personal', title: '', taxNo: '', email: '' })
  let sending = false

  function open(query: ScreenQuery): void {
    orderNo.value = queryText(query.orderNo)
    amount.value = queryText(query.amount)
  }

  async function submit(): Promise<void> {
    const problem = invoiceFormProblem(form)
    if (problem) {
      ShowToast(problem, { type: 'error' })
      return
    }
    if (sending || !orderNo.value) return
    sending = true
    ShowLoading()
    try {
      await EndpointCatalogue.invoiceApply({
        orderNo: orderNo.value,
        kind: form.kind,
        title: form.title.trim(),
        ...(form.kind === 'company' ? { taxNo: form.taxNo.trim() } : {}),
        email: form.email.trim(),
      })
      userStore.invalidate('orderDetail')
      ShowToast('发票申请已提交')
      RouterBack()
    } catch {
      // The request client has shown the backend's message.
    } finally {
      sending = false
      HideLoading()
    }
  }

  return { orderNo, amount, form, open, submit }
}
