import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { backPressToOverlay, overlayOpen } from '@/core/navigation/overlays'
import { DialogState } from './dialog-state'
import { showSystemTabBar, SystemTabBarRequest, TAB_BAR_ANIMATION_TIME, TabBarVisible } from '@/core/shell/system-tab-bar'

const created: ReturnType<typeof DialogState>[] = []
const events: string[] = []

function dialog(name: string, hideTabBar = false, backCloses = true) {
  const state = DialogState({
    hideTabBar: () => hideTabBar,
    backCloses: () => backCloses,
    onShow: () => events.push(`${name}:show`),
    onHide: () => events.push(`${name}:hide`),
  })
  created.push(state)
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
  showSystemTabBar()
  TabBarVisible.value = true
  events.length = 0
})
afterEach(() => {
  for (const state of created.splice(0)) state.dispose()
  vi.useRealTimers()
})

const flags = (state: ReturnType<typeof DialogState>) => ({
  visible: state.visible.value,
  active: state.active.value,
  overlay: state.overlay.value,
  contentShow: state.contentShow.value,
  contentHide: state.contentHide.value,
})

describe('dialog opening and closing', () => {
  it('opens once when show is called twice quickly', async () => {
    const first = dialog('a')
    void first.show()
    void first.show()
    expect(events).toEqual(['a:show'])
    expect(flags(first)).toEqual({ visible: true, active: true, overlay: true, contentShow: true, contentHide: false })
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(first.active.value).toBe(false)
  })

  it('ignores hide during the opening animation and closes after it', async () => {
    const first = dialog('a')
    void first.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME - 1)
    void first.hide()
    expect(events).toEqual(['a:show'])
    await vi.advanceTimersByTimeAsync(1)
    void first.hide()
    expect(flags(first)).toEqual({ visible: true, active: true, overlay: false, contentShow: false, contentHide: true })
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(flags(first)).toEqual({ visible: false, active: false, overlay: false, contentShow: false, contentHide: false })
    expect(events).toEqual(['a:show', 'a:hide'])
  })

  it('ignores hide while closed and show while closing', async () => {
    const first = dialog('a')
    void first.hide()
    expect(events).toEqual([])
    void first.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    void first.hide()
    void first.show()
    expect(events).toEqual(['a:show', 'a:hide'])
  })

  it('hides the tab bar before the content enters and shows it again after closing', async () => {
    const first = dialog('a', true)
    void first.show()
    expect(SystemTabBarRequest.value).toBe('hidden')
    expect(first.contentShow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(TAB_BAR_ANIMATION_TIME)
    expect(TabBarVisible.value).toBe(false)
    expect(first.contentShow.value).toBe(true)
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(first.active.value).toBe(false)
    void first.hide()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(SystemTabBarRequest.value).toBe('shown')
    expect(first.visible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(TAB_BAR_ANIMATION_TIME)
    expect(TabBarVisible.value).toBe(true)
    expect(first.visible.value).toBe(false)
  })

  it('keeps the tab bar hidden while the dialog that hid it is still open under a second one', async () => {
    const first = dialog('a', true)
    const second = dialog('b')
    void first.show()
    await vi.advanceTimersByTimeAsync(TAB_BAR_ANIMATION_TIME + ANIMATION_TIME)
    void second.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    void second.hide()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME + TAB_BAR_ANIMATION_TIME)
    expect(second.visible.value).toBe(false)
    expect(SystemTabBarRequest.value).toBe('hidden')
    expect(TabBarVisible.value).toBe(false)
    void first.hide()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME + TAB_BAR_ANIMATION_TIME)
    expect(SystemTabBarRequest.value).toBe('shown')
    expect(TabBarVisible.value).toBe(true)
  })

  it('brings the tab bar back when a screen closes with its dialog open', async () => {
    const first = dialog('a', true)
    void first.show()
    await vi.advanceTimersByTimeAsync(TAB_BAR_ANIMATION_TIME + ANIMATION_TIME)
    first.dispose()
    expect([SystemTabBarRequest.value, TabBarVisible.value]).toEqual(['shown', true])
  })
})

describe('the back key with dialogs open', () => {
  it('closes the last opened dialog only, then the one below it', async () => {
    const first = dialog('a')
    const second = dialog('b')
    void first.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    void second.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(backPressToOverlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect([first.visible.value, second.visible.value]).toEqual([true, false])
    expect(backPressToOverlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(first.visible.value).toBe(false)
    expect(backPressToOverlay()).toBe(false)
  })

  it('takes the back press but stays open when only its own controls close it', async () => {
    const stubborn = dialog('a', false, false)
    void stubborn.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(backPressToOverlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(stubborn.visible.value).toBe(true)
    void stubborn.hide()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(overlayOpen()).toBe(false)
  })

  it('gives the back key back when a screen closes with its dialog open', async () => {
    const first = dialog('a')
    void first.show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    first.dispose()
    expect(overlayOpen()).toBe(false)
  })
})
