import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screenLookup } from '../shell/screen-table'
import type { ScreenEvent } from './screen-context'
import { ScreenStack } from './screen-stack'

let stack: ScreenStack
let events: string[]

const fade = { kind: 'fade-in', durationMs: 300 } as const
const popIn = { kind: 'pop-in', durationMs: 300 } as const
const at = (route: string, query: Record<string, string> = {}) => ({ route, query })
const routes = () => stack.screens.value.map((entry) => entry.route)
const drawn = () => stack.layers.filter((entry) => stack.visibleIds.value.has(entry.id)).map((entry) => entry.route)

beforeEach(() => {
  vi.useFakeTimers()
  events = []
  stack = new ScreenStack(screenLookup, (event: ScreenEvent, screen) => events.push(`${event} ${screen.route}`))
  stack.reset(at('pages/tab/home'))
  for (const entry of stack.layers) entry.context.markMounted()
  events = []
})

/** Screens report their first render as the stack view would. */
function mountAll(): void {
  for (const entry of stack.layers) entry.context.markMounted()
}

describe('ScreenStack', () => {
  it('pushes on top, hides the screen below and shows the new one once it has rendered', () => {
    stack.push(at('pages/product/select', { regionId: '3' }), popIn)
    mountAll()
    expect(routes()).toEqual(['pages/tab/home', 'pages/product/select'])
    expect(stack.top.value?.query).toEqual({ regionId: '3' })
    expect(events).toEqual(['hidden pages/tab/home', 'shown pages/product/select'])
  })

  it('keeps the screen below drawn while the new one comes in, then covers it', () => {
    stack.push(at('pages/product/select'), popIn)
    expect(drawn()).toEqual(['pages/tab/home', 'pages/product/select'])
    vi.advanceTimersByTime(300)
    expect(drawn()).toEqual(['pages/product/select'])
  })

  it('draws a transparent drawer over the screen below', () => {
    stack.push(at('pages/region/select'), fade)
    vi.advanceTimersByTime(300)
    expect(drawn()).toEqual(['pages/tab/home', 'pages/region/select'])
  })

  it('goes back one screen, playing the exit before the screen is removed', () => {
    stack.push(at('pages/product/select'), popIn)
    mountAll()
    events = []
    stack.back(1, undefined, 300)
    expect(routes()).toEqual(['pages/tab/home'])
    expect(stack.layers.at(-1)).toMatchObject({ phase: 'leaving', transition: { kind: 'pop-in' } })
    expect(events).toEqual(['hidden pages/product/select', 'shown pages/tab/home'])
    vi.advanceTimersByTime(300)
    expect(stack.layers.map((entry) => entry.route)).toEqual(['pages/tab/home'])
  })

  it.each([
    [undefined, 'fade-out'],
    ['fade-out', 'fade-out'],
  ] as const)('leaves a faded-in screen with %s as "%s"', (kind, played) => {
    stack.push(at('pages/auth/login'), fade)
    stack.back(1, kind, 300)
    expect(stack.layers.at(-1)?.transition.kind).toBe(played)
  })

  it.each([
    [1, ['pages/tab/home', 'pages/region/search', 'pages/product/select']],
    [2, ['pages/tab/home', 'pages/region/search']],
    [3, ['pages/tab/home']],
    [9, ['pages/tab/home']],
  ])('goes back %i screens without closing the bottom one', (count, expected) => {
    for (const route of ['pages/region/search', 'pages/product/select', 'pages/product/search']) stack.push(at(route), popIn)
    stack.back(count, undefined, 0)
    expect(routes()).toEqual(expected)
  })

  it('does not close a tab screen that is alone', () => {
    expect(stack.back(1)).toBe(false)
    expect(routes()).toEqual(['pages/tab/home'])
  })

  it('gives way to the entry tab when a screen opened by its address goes back', () => {
    stack.reset(at('pages/product/select', { regionId: '3' }))
    expect(routes()).toEqual(['pages/product/select'])
    stack.back(1, undefined, 0)
    expect(routes()).toEqual(['pages/tab/home'])
  })

  it('lays a sheet opened by its address over the entry tab, which it gives way to', () => {
    stack.reset(at('pages/product/card', { id: '1' }))
    mountAll()
    expect(routes()).toEqual(['pages/tab/home', 'pages/product/card'])
    expect(drawn()).toEqual(['pages/tab/home', 'pages/product/card'])
    stack.back(1, undefined, 0)
    expect(routes()).toEqual(['pages/tab/home'])
  })

  it('replaces the top screen, keeping the replaced one drawn until the new one is in', () => {
    stack.push(at('pages/user/order/create/confirm'), popIn)
    vi.advanceTimersByTime(300)
    stack.replace(at('pages/user/pay', { return: 'order' }), { kind: 'slide-in-bottom', durationMs: 300 })
    expect(routes()).toEqual(['pages/tab/home', 'pages/user/pay'])
    expect(drawn()).toEqual(['pages/user/order/create/confirm', 'pages/user/pay'])
    vi.advanceTimersByTime(300)
    expect(stack.layers.map((entry) => entry.route)).toEqual(['pages/tab/home', 'pages/user/pay'])
  })

  it('switches tabs: closes the other screens and keeps every tab screen alive', () => {
    const home = stack.top.value!
    stack.push(at('pages/product/select'), popIn)
    const esim = stack.switchTab('pages/tab/esim')
    expect(routes()).toEqual(['pages/tab/esim'])
    expect(stack.layers.map((entry) => entry.route)).toEqual(['pages/tab/home', 'pages/tab/esim'])
    expect(drawn()).toEqual(['pages/tab/esim'])

    stack.switchTab('pages/tab/home')
    expect(stack.top.value).toBe(home)
    expect(stack.switchTab('pages/tab/esim')).toBe(esim)
  })

  it('treats a push or replace of a tab route as a tab switch', () => {
    stack.push(at('pages/product/select'), popIn)
    stack.push(at('pages/tab/user'), popIn)
    expect(routes()).toEqual(['pages/tab/user'])
    stack.replace(at('pages/tab/home'), popIn)
    expect(routes()).toEqual(['pages/tab/home'])
  })

  it('opens the update popup with its own fade over 200 ms, whatever was asked', () => {
    stack.push(at('pages/update/popup'), popIn)
    expect(stack.top.value?.transition).toEqual({ kind: 'fade-in', durationMs: 200 })
  })

  it('refuses a route that is not in the screen table', () => {
    expect(() => stack.push(at('pages/nowhere'), popIn)).toThrow(/No screen/)
  })
})
