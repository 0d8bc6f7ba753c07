import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureReport, RenderConceal, usePageStatus } from './page-status'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RenderConceal', () => {
  it('is present at start and fades out for TIME before it is removed', () => {
    const conceal = RenderConceal()
    expect([conceal.renderStatus.value, conceal.concealStatus.value]).toEqual([true, false])
    conceal.end()
    expect([conceal.renderStatus.value, conceal.concealStatus.value]).toEqual([true, true])
    vi.advanceTimersByTime(449)
    expect(conceal.renderStatus.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(conceal.renderStatus.value).toBe(false)
  })

  it('takes the fade time the frame asks for', () => {
    const conceal = RenderConceal(200)
    conceal.end()
    vi.advanceTimersByTime(200)
    expect(conceal.renderStatus.value).toBe(false)
  })

  it('does not come back when started while fading out', () => {
    const conceal = RenderConceal()
    conceal.end()
    vi.advanceTimersByTime(100)
    conceal.start()
    expect(conceal.concealStatus.value).toBe(true)
    vi.advanceTimersByTime(350)
    expect(conceal.renderStatus.value).toBe(false)
  })

  it('comes back present and opaque when started after it was removed', () => {
    const conceal = RenderConceal()
    conceal.end()
    vi.advanceTimersByTime(450)
    conceal.start()
    expect([conceal.renderStatus.value, conceal.concealStatus.value]).toEqual([true, false])
  })

  it('keeps a loading view started after the fade, even when end was called twice', () => {
    const conceal = RenderConceal()
    conceal.end()
    vi.advanceTimersByTime(100)
    conceal.end()
    vi.advanceTimersByTime(350)
    conceal.start()
    vi.advanceTimersByTime(200)
    expect(conceal.renderStatus.value).toBe(true)
  })

  it('ignores end while nothing is present', () => {
    const conceal = RenderConceal()
    conceal.end()
    vi.advanceTimersByTime(450)
    conceal.end()
    expect([conceal.renderStatus.value, conceal.concealStatus.value]).toEqual([false, false])
  })
})

describe('usePageStatus', () => {
  it.each([
    [false, 'loading'],
    [true, 'success'],
  ] as const)('starts with disabledStatus %s at %s', (disabledStatus, status) => {
    expect(usePageStatus({ disabledStatus }).status.value).toBe(status)
  })

  it('keeps a given message as the prompt and clears it on retry', () => {
    const page = usePageStatus({ disabledStatus: false })
    page.error({ message: '套餐已下架' })
    expect([page.status.value, page.errorPrompt.value]).toEqual(['error', '套餐已下架'])
    page.retry()
    expect([page.status.value, page.errorPrompt.value]).toEqual(['loading', ''])
    page.error()
    expect(page.errorPrompt.value).toBe('')
  })

  it('starts with the error prompt it was given', () => {
    expect(usePageStatus({ disabledStatus: false, errorMessage: '卡片不存在' }).errorPrompt.value).toBe('卡片不存在')
  })

  it('ends the loading view on success and on error', () => {
    const page = usePageStatus({ disabledStatus: false })
    page.success()
    vi.advanceTimersByTime(450)
    expect(page.conceal.renderStatus.value).toBe(false)
    page.loading()
    expect(page.conceal.renderStatus.value).toBe(true)
    page.error()
    vi.advanceTimersByTime(450)
    expect(page.conceal.renderStatus.value).toBe(false)
  })
})

describe('failureReport', () => {
  it.each([
    [new Error('订单不存在'), undefined, '订单不存在'],
    [new Error('订单不存在'), '页面加载失败', '订单不存在'],
    [new Error(''), '页面加载失败', '页面加载失败'],
    ['not an error', '页面加载失败', '页面加载失败'],
    [new Error(''), undefined, undefined],
  ])('a failure %o with the fallback %j reports %j', (failure, fallback, message) => {
    expect(failureReport(failure, fallback)).toEqual({ message })
  })

  it('keeps the prompt the frame had when the failure brings no message', () => {
    const page = usePageStatus({ disabledStatus: false, errorMessage: '生成海报失败，点击重试' })
    page.error(failureReport(new Error('')))
    expect([page.status.value, page.errorPrompt.value]).toEqual(['error', '生成海报失败，点击重试'])
  })
})
