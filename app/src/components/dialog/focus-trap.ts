const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert], [aria-hidden="true"]'))
}

/**
 * Keeps the keyboard inside an open dialog: focus moves onto it (the dialog itself, so that no
 * field opens the on-screen keyboard unasked), Tab and Shift+Tab go round its controls, and on
 * release focus goes back to where it was before the dialog opened.
 */
export function trapFocus(container: HTMLElement): () => void {
  const before = container.ownerDocument.activeElement as HTMLElement | null
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  container.focus()
  const keydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const controls = focusables(container)
    if (controls.length === 0) {
      event.preventDefault()
      return
    }
    const first = controls[0]!
    const last = controls[controls.length - 1]!
    const current = container.ownerDocument.activeElement
    if (event.shiftKey && (current === first || current === container)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && current === last) {
      event.preventDefault()
      first.focus()
    }
  }
  container.addEventListener('keydown', keydown)
  return () => {
    container.removeEventListener('keydown', keydown)
    if (before?.isConnected) before.focus()
  }
}

/**
 * Names a dialog after its title (an element marked `data-dialog-title`, or its first heading)
 * when it has no name of its own.
 */
export function nameDialog(container: HTMLElement, idPrefix: string): void {
  if (container.hasAttribute('aria-label') || container.hasAttribute('aria-labelledby')) return
  const title = [...container.querySelectorAll<HTMLElement>('[data-dialog-title], h1, h2, h3')].find((element) => element.textContent?.trim())
  if (!title) return
  title.id ||= `${idPrefix}-title`
  container.setAttribute('aria-labelledby', title.id)
}
