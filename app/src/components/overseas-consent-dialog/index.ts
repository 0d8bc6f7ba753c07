export { default as OverseasConsentDialog } from './overseas-consent-dialog.vue'

/** What a screen calls on the consent dialog. */
export interface OverseasConsentDialogOperations {
  choose(): Promise<import('../confirm-dialog').ConfirmChoice> | undefined
}
