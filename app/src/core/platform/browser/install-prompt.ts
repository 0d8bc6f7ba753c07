import type { InstallOutcome, InstallPromptService } from '../types'

/** Chromium's install prompt event (not in TypeScript's DOM types). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/**
 * Keeps Chromium's `beforeinstallprompt` for the personal centre to show when the customer asks.
 * Listening starts with the platform, since the event may come before any screen looks; the browser's
 * own mini-infobar is held back (preventDefault), so that nothing of it covers a purchase.
 */
export function createBrowserInstallPrompt(target: Window = window): InstallPromptService {
  let deferred: BeforeInstallPromptEvent | undefined
  const listeners = new Set<(available: boolean) => void>()
  const tell = () => {
    for (const listener of [...listeners]) listener(deferred !== undefined)
  }
  target.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    deferred = event as BeforeInstallPromptEvent
    tell()
  })
  target.addEventListener('appinstalled', () => {
    deferred = undefined
    tell()
  })
  return {
    available: () => deferred !== undefined,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async prompt(): Promise<InstallOutcome> {
      const event = deferred
      if (!event) return 'unavailable'
      // An event prompts once; the browser sends a new one if it may be asked again.
      deferred = undefined
      tell()
      try {
        await event.prompt()
        return (await event.userChoice).outcome
      } catch {
        return 'unavailable'
      }
    },
  }
}
