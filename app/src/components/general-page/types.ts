/** Load status of a screen drawn in a frame. */
export type PageStatus = 'loading' | 'success' | 'error'

/** What tapping the error view does: "reLoad" retries; any other value goes back (screens use "routerBack"). */
export type ErrorAction = 'reLoad' | 'routerBack'

export interface ErrorReport {
  /** Shown in the error view instead of its default prompt. */
  message?: string
}

/** What a screen calls on its frame. */
export interface PageFrameOperations {
  success(): void
  error(report?: ErrorReport): void
  loading(): void
  readonly status: PageStatus
}
