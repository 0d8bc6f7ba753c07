import { describe, expect, it, vi } from 'vitest'
import { createBrowserWindow } from './app'

describe('browser window service', () => {
  it('probes the safe-area insets once, and again only after the viewport has changed', () => {
    const probes = vi.spyOn(document.body, 'appendChild')
    const window_ = createBrowserWindow()
    const first = window_.safeAreaInsets()
    expect(window_.statusBarHeight()).toBe(first.top)
    window_.safeAreaInsets()
    expect(probes).toHaveBeenCalledTimes(1)
    // Whoever changes the answer they were given does not change the next one.
    first.bottom = 99
    expect(window_.safeAreaInsets().bottom).not.toBe(99)

    window.dispatchEvent(new Event('resize'))
    window_.safeAreaInsets()
    window_.safeAreaInsets()
    expect(probes).toHaveBeenCalledTimes(2)
    // The probe never stays in the page.
    expect(document.body.children).toHaveLength(0)
  })
})
