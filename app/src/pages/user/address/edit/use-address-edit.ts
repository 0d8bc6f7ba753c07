import { computed, reactive, ref } from 'vue'
import type { ConfirmDialogOperations } from '@/components/confirm-dialog'
import type { ScreenQuery } from '@/core/navigation/address'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { AddressRecord } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterBack } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'
import { addressFields, addressFormProblem, applySavedAddress, emptyAddressForm, type AddressForm } from '../address-rules'
import type { ChosenDivisions } from '../components/use-location-chooser'

/** "old" edits the handed-over address; "order" adds one for the order being confirmed; none adds one. */
export type AddressEditType = 'old' | 'order' | undefined

/** The edit screen: the form, saving, deleting and the hand-over to the list and the order. */
export function useAddressEdit(regionChosenText: () => string | undefined) {
  const userStore = useUserStore()
  const interaction = userStore.interaction
  const type = ref<AddressEditType>()
  /** A copy of the handed-over record, so leaving without saving changes nothing. */
  const form = reactive<AddressForm>(emptyAddressForm())
  const deleteDialog = ref<ConfirmDialogOperations>()
  const editing = computed(() => type.value === 'old')

  const regionText = computed(() => {
    const chosen = regionChosenText()
    if (chosen) return chosen
    if (editing.value && form.districtId) return [form.provinceName, form.cityName, form.districtName].join(' ')
    return undefined
  })

  function open(query: ScreenQuery): void {
    type.value = query.type === 'old' || query.type === 'order' ? query.type : undefined
    const handed = interaction.address.data
    if (type.value === 'old' && handed) Object.assign(form, { ...handed })
  }

  function regionSelected({ provinceId, cityId, districtId }: ChosenDivisions): void {
    Object.assign(form, { provinceId, cityId, districtId })
  }

  const isChosenForOrder = (id: number) => interaction.confirmOrder.address?.id === id

  async function save(): Promise<void> {
    const problem = addressFormProblem(form)
    if (problem) {
      ShowToast(problem, { type: 'error' })
      return
    }
    if (editing.value && form.id !== undefined) await saveChanged(form.id)
    else await saveNew()
  }

  async function saveChanged(id: number): Promise<void> {
    ShowLoading()
    let fresh: AddressRecord
    try {
      await EndpointCatalogue.addressUpdate({ ...form, id } as AddressRecord)
      fresh = await EndpointCatalogue.addressDetail({ id })
    } catch {
      HideLoading()
      return
    }
    userStore.addressList = applySavedAddress(userStore.addressList, fresh)
    if (isChosenForOrder(id)) {
      HideLoading()
      await userStore.changeConfirmOrderInteraction('address', fresh)
      RouterBack()
      return
    }
    RouterBack()
    HideLoading()
  }

  async function saveNew(): Promise<void> {
    ShowLoading()
    let fresh: AddressRecord
    try {
      const id = await EndpointCatalogue.addressAdd(addressFields(form))
      fresh = await EndpointCatalogue.addressDetail({ id })
    } catch {
      HideLoading()
      return
    }
    userStore.invalidate('addressList')
    if (type.value === 'order') {
      HideLoading()
      await userStore.changeConfirmOrderInteraction('address', fresh)
      RouterBack()
      return
    }
    RouterBack()
    HideLoading()
  }

  async function remove(): Promise<void> {
    const id = form.id
    if (id === undefined) return
    ShowLoading('正在删除')
    try {
      await EndpointCatalogue.addressDelete({ id })
      userStore.addressList = userStore.addressList.filter((entry) => entry.id !== id)
      if (isChosenForOrder(id)) interaction.confirmOrder.address = undefined
      ShowToast('删除成功')
      RouterBack()
    } catch {
      // The request client has shown why; the screen stays.
    } finally {
      HideLoading()
    }
  }

  return { type, form, editing, regionText, deleteDialog, open, regionSelected, save, remove }
}
