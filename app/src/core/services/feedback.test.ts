import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '../testing/test-app'
import { CopyToClipboard, ShowToast, TOAST_DURATION, VibrateShort } from './feedback'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ShowToast', () => {
  it.each([
    [{}, { kind: 'plain', durationMs: TOAST_DURATION.default }],
    [{ type: 'error' }, { kind: 'error', durationMs: TOAST_DURATION.default }],
    [{ type: 'error', duration: 'long' }, { kind: 'error', durationMs: TOAST_DURATION.long }],
  ] as const)('maps %o onto the platform toast', (choice, shown) => {
    const platform = installTestPlatform()
    ShowToast('短信验证码应为6位数字', choice)
    expect(platform.toasts).toEqual([{ text: '短信验证码应为6位数字', ...shown }])
  })

  it('keeps the long duration longer than the default one', () => {
    expect(TOAST_DURATION.long).toBeGreaterThan(TOAST_DURATION.default)
  })
})

describe('VibrateShort', () => {
  it('ticks the selection generator on iOS in the next turn of the event loop', () => {
    const platform = installTestPlatform({ platformName: 'ios' })
    VibrateShort()
    expect(platform.selectionTicks).toBe(0)
    vi.runAllTimers()
    expect([platform.selectionTicks, platform.vibrations]).toEqual([1, []])
  })

  it.each(['android', 'browser'] as const)('vibrates 15 ms on %s', (platformName) => {
    const platform = installTestPlatform({ platformName })
    VibrateShort()
    expect([platform.selectionTicks, platform.vibrations]).toEqual([0, [15]])
  })
})

describe('CopyToClipboard', () => {
  it.each([
    [false, '复制成功', true],
    [true, '复制失败', false],
  ])('confirms without the error type (clipboard refused: %s)', async (fails, text, copied) => {
    const platform = installTestPlatform()
    platform.clipboardFails = fails
    expect(await CopyToClipboard(89860012)).toBe(copied)
    expect(platform.toasts).toEqual([{ text, kind: 'plain', durationMs: TOAST_DURATION.default }])
    if (copied) expect(platform.clipboardText).toBe('89860012')
  })
})
