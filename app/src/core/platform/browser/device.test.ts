import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHaptics } from './device'

afterEach(() => {
  vi.unstubAllGlobals()
})

function browserWith(activation: { hasBeenActive: boolean } | undefined) {
  const vibrate = vi.fn(() => true)
  vi.stubGlobal('navigator', { ...globalThis.navigator, vibrate, userActivation: activation })
  return vibrate
}

describe('browser haptics', () => {
  it('does not ask for a vibration before the first tap on the page (the browser would refuse and log it)', () => {
    const vibrate = browserWith({ hasBeenActive: false })
    const haptics = createBrowserHaptics()
    haptics.vibrate(15)
    haptics.selectionChanged()
    expect(vibrate).not.toHaveBeenCalled()
  })

  it.each([
    ['after a tap', { hasBeenActive: true }],
    ['where the browser does not tell', undefined],
  ])('vibrates %s', (_case, activation) => {
    const vibrate = browserWith(activation)
    createBrowserHaptics().vibrate(15)
    expect(vibrate).toHaveBeenCalledWith(15)
  })
})
