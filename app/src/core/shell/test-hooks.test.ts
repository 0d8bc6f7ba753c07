import { describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '../navigation/animation'
import { createTestApp } from '../testing/test-app'
import { installTestHooks, TEST_HOOKS_KEY, TEST_HOOKS_NAME, type AppTestHooks } from './test-hooks'

describe('journey hooks', () => {
  it('are handed to the journeys only when the storage flag asks for them', async () => {
    const app = await createTestApp('/')
    installTestHooks()
    expect(app.platform.exposed.has(TEST_HOOKS_NAME)).toBe(false)

    app.platform.storage.write(TEST_HOOKS_KEY, true)
    installTestHooks()
    const hooks = app.platform.exposed.get(TEST_HOOKS_NAME) as AppTestHooks
    expect(hooks.openScreens()).toEqual([{ route: 'pages/tab/home', query: {} }])
  })

  it('tell while the navigation lock of a push would drop a tap', async () => {
    vi.useFakeTimers()
    try {
      const app = await createTestApp('/')
      app.platform.storage.write(TEST_HOOKS_KEY, true)
      installTestHooks()
      const hooks = app.platform.exposed.get(TEST_HOOKS_NAME) as AppTestHooks
      expect(hooks.navigationLocked()).toBe(false)
      hooks.router.RouterPush('/pages/product/select?regionId=103')
      expect(hooks.navigationLocked()).toBe(true)
      vi.advanceTimersByTime(ANIMATION_TIME - 1)
      expect(hooks.navigationLocked()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(hooks.navigationLocked()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
