import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/core/testing/test-app'
import { IntersectionWatcher, WATCH_TOP_LAYOUT_UNITS } from './intersection-watcher'

describe('IntersectionWatcher', () => {
  it('counts the first report only and flips the flag on every later one', async () => {
    const platform = installTestPlatform()
    const element = document.createElement('h1')
    const watcher = IntersectionWatcher(() => element, { top: 100 })
    await watcher.startObserver()
    const watch = platform.visibilityWatches[0]!
    expect(watch.element).toBe(element)
    expect(watch.margins).toEqual({ top: -100, right: 0, bottom: 0, left: 0 })

    watch.report(true)
    expect(watcher.intersectStatus.value).toBe(false)
    watch.report(false)
    expect(watcher.intersectStatus.value).toBe(true)
    watch.report(true)
    expect(watcher.intersectStatus.value).toBe(false)
  })

  it('starts watching once only', async () => {
    const platform = installTestPlatform()
    const watcher = IntersectionWatcher(() => document.createElement('h1'), { top: 0 })
    await watcher.startObserver()
    await watcher.startObserver()
    expect(platform.visibilityWatches).toHaveLength(1)
  })

  it('watches below the status bar and the navigation bar when no top is given', async () => {
    const platform = installTestPlatform()
    const watcher = IntersectionWatcher(() => document.createElement('h1'))
    await watcher.startObserver()
    const expectedTop = platform.window.statusBarHeight() + platform.window.layoutUnitsToPixels(WATCH_TOP_LAYOUT_UNITS)
    expect(platform.visibilityWatches[0]!.margins.top).toBe(-expectedTop)
  })

  it('stops following once stopped', async () => {
    const platform = installTestPlatform()
    const watcher = IntersectionWatcher(() => document.createElement('h1'), { top: 0 })
    await watcher.startObserver()
    watcher.stop()
    expect(platform.visibilityWatches[0]!.stopped).toBe(true)
  })
})
