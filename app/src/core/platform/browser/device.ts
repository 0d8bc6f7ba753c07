import type { ClipboardService, HapticsService, OrientationService } from '../types'

export function createBrowserHaptics(): HapticsService {
  const vibrate = (durationMs: number) => {
    if (typeof navigator.vibrate !== 'function') return
    // Browsers refuse (and complain in the console) before the customer's first tap on the page:
    // a drawer opened by a link or a reload then simply opens without its tick.
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return
    navigator.vibrate(durationMs)
  }
  return {
    vibrate,
    // Browsers have no selection feedback generator; the shortest vibration is the nearest.
    selectionChanged: () => vibrate(10),
  }
}

/** The async Clipboard API where the page may use it, else a copy through a text selection. */
export function createBrowserClipboard(): ClipboardService {
  return {
    async writeText(text) {
      if (window.isSecureContext && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Permission refused or document not focused: the selection copy may still work.
        }
      }
      copyThroughSelection(text)
    },
  }
}

function copyThroughSelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy command refused')
  } finally {
    field.remove()
  }
}

export function createBrowserOrientation(): OrientationService {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (kind: 'portrait-primary') => Promise<void>
      }
      try {
        await orientation?.lock?.('portrait-primary')
      } catch {
        // NotSupportedError outside full screen or installed web apps: the layout is portrait anyway.
      }
    },
  }
}
