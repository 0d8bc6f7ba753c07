export { default as OrderOperationDialog } from './order-operation-dialog.vue'
export { ORDER_OPERATION_TEXTS, OrderOperation } from './actions'

/** What a screen calls on its order operation dialog. */
export interface OrderOperationDialogOperations {
  show(action: import('./actions').OrderOperation, key: string): void
  hide(): void
}
