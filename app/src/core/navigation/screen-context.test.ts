import { describe, expect, it } from 'vitest'
import { findScreen } from '../shell/screen-table'
import { ScreenContext } from './screen-context'

function contextFor(route: string, observed: string[] = []) {
  return new ScreenContext(1, route, { id: '5' }, findScreen(route)!, (event) => observed.push(`observer ${event}`))
}

describe('ScreenContext', () => {
  it('runs load with the query, then shown, then ready, and shown/hidden on every change', () => {
    const calls: string[] = []
    const context = contextFor('pages/region/search', calls)
    context.onLoad((query) => calls.push(`load ${query.id}`))
    context.onShow(() => calls.push('shown'))
    context.onHide(() => calls.push('hidden'))
    context.onReady(() => calls.push('ready'))
    context.setActive(true)
    expect(calls).toEqual([])
    context.markMounted()
    context.markMounted()
    context.setActive(false)
    context.setActive(true)
    expect(calls).toEqual(['load 5', 'shown', 'observer shown', 'ready', 'hidden', 'observer hidden', 'shown', 'observer shown'])
  })

  it('reports a consumed back press when any listener keeps the screen', () => {
    const context = contextFor('pages/region/search')
    expect(context.handleBackPress()).toBe(false)
    context.onBackPress(() => undefined)
    const stop = context.onBackPress(() => true)
    expect(context.handleBackPress()).toBe(true)
    stop()
    expect(context.handleBackPress()).toBe(false)
  })

  it.each([
    ['pages/tab/home', true],
    ['pages/tab/esim', false],
  ])('offers pull-down refresh only where the screen has it (%s)', (route, refreshes) => {
    const context = contextFor(route)
    let pulled = 0
    context.onPullDownRefresh(() => (pulled += 1))
    context.startPullDownRefresh()
    context.startPullDownRefresh()
    expect([pulled, context.state.refreshing]).toEqual(refreshes ? [1, true] : [0, false])
    context.stopPullDownRefresh()
    expect(context.state.refreshing).toBe(false)
  })
})
