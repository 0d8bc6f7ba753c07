import { reactive } from 'vue'
import type { AddressRecord } from '../../request/records'
import { initialConfirmOrder } from './confirm-order'

/** The address being edited, and the list's reload request after an address was added. */
export function initialAddressInteraction() {
  return { data: undefined as AddressRecord | undefined, refresh: false }
}

/**
 * The pay password and biometric code just entered for the cashier, and the wallet list's reload
 * request. The password lives here only until the cashier takes it (`takePayPassword`).
 */
export function initialBalanceInteraction() {
  return { password: undefined as string | undefined, touchCode: undefined as string | undefined, listRefresh: false }
}

/** A reload request for an order screen, set after a payment, a cancellation or a refund change. */
export function initialOrderRefresh() {
  return { refresh: false }
}

function initialInteraction() {
  return {
    address: initialAddressInteraction(),
    balance: initialBalanceInteraction(),
    confirmOrder: initialConfirmOrder(),
    detailOrder: initialOrderRefresh(),
    listOrder: initialOrderRefresh(),
  }
}

export type Interaction = ReturnType<typeof initialInteraction>

/** The records through which one screen hands a choice or a reload request to another. */
export function useInteraction() {
  const interaction = reactive(initialInteraction())

  function resetInteraction(): void {
    Object.assign(interaction, initialInteraction())
  }

  /** The pay password the check handed back, taken out: from now on only the caller holds it. */
  function takePayPassword(): string | undefined {
    const { password } = interaction.balance
    interaction.balance.password = undefined
    return password
  }

  return { interaction, resetInteraction, takePayPassword }
}
