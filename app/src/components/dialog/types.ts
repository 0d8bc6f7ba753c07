/** Where a dialog's content sits: anchored to the bottom edge, or in the middle of the screen. */
export type DialogPlacement = 'bottom' | 'center'

/** What a screen calls on its dialog. */
export interface DialogOperations {
  show(): void
  hide(): void
  readonly visible: boolean
}
