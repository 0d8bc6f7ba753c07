import { describe, expect, it } from 'vitest'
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
})
