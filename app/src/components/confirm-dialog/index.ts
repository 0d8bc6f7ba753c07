export { default as ConfirmDialog } from './confirm-dialog.vue'
export type { ConfirmChoice } from './types'

/** What a screen calls on its confirm dialog. */
export interface ConfirmDialogOperations {
  show(): void
  hide(): void
  readonly visible: boolean
  /** Opens the dialog and resolves with the answer; closing by the dimmed area gives "dismiss". */
  choose(): Promise<import('./types').ConfirmChoice>
}
