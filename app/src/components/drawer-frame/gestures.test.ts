import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { DRAWER_BOTTOM, MovableDrawer } from './movable-drawer'
import { pullDownToClose, type SheetMoveCause } from './pull-down'

describe('pull-down to close', () => {
  it.each<[string, [number, SheetMoveCause][], number, boolean]>([
    ['a 10 px pull keeps the screen', [[5, 'touch'], [10, 'touch'], [10, 'spring-back']], 0, false],
    ['a 20 px pull ticks once and closes on release', [[10, 'touch'], [20, 'touch'], [20, 'spring-back']], 1, true],
    ['exactly 15 px does not arm', [[15, 'touch'], [15, 'spring-back']], 0, false],
    ['20 px, then back above the start, ticks twice and keeps it', [[20, 'touch'], [4, 'touch'], [-2, 'touch'], [-2, 'spring-back']], 2, false],
    ['20 px, back up to 5 px without passing the start, still closes', [[20, 'touch'], [5, 'touch'], [5, 'spring-back']], 1, true],
    ['moves while the finger holds never close', [[30, 'touch'], [40, 'touch']], 1, false],
  ])('%s', (_, moves, ticks, closes) => {
    let tickCount = 0
    let closed = false
    const pull = pullDownToClose({ tick: () => (tickCount += 1), close: () => (closed = true) })
    for (const [y, cause] of moves) pull.move(y, cause)
    expect(tickCount).toBe(ticks)
    expect(closed).toBe(closes)
  })
})

/** A drag from `from` (0 up, DRAWER_BOTTOM resting at `rest`) by the finger's travel. */
async function drag(from: 'up' | 'rest', travel: number, rest = 300) {
  const drawer = MovableDrawer()
  const start = from === 'up' ? 0 : rest
  drawer.state.y = from === 'up' ? 0 : DRAWER_BOTTOM
  drawer.handleChange({ x: 0, y: start })
  drawer.touchStart(500)
  const y = Math.min(Math.max(start + travel, 0), rest)
  drawer.handleChange({ x: 0, y })
  await drawer.touchEnd(500 + travel)
  await nextTick()
  return drawer.state.y === 0 ? 'up' : drawer.state.y === DRAWER_BOTTOM ? 'rest' : drawer.state.y
}

describe('snapping movable sheets', () => {
  it.each([
    ['rest', -120, 'up'],
    ['rest', -100, 'up'],
    ['rest', -60, 'rest'],
    ['rest', 0, 'rest'],
    ['up', 60, 'up'],
    ['up', 99, 'up'],
    ['up', 120, 'rest'],
    // The decision reads only the finger: pulling a resting sheet down a little raises it.
    ['rest', 60, 'up'],
    ['rest', 140, 'rest'],
  ] as const)('from %s, a finger travel of %i px ends %s', async (from, travel, end) => {
    expect(await drag(from, travel)).toBe(end)
  })

  it('leaves a sheet that is fully up alone while its content scrolls', async () => {
    const drawer = MovableDrawer()
    drawer.handleChange({ x: 0, y: 0 })
    drawer.state.y = 0
    drawer.touchStart(500)
    expect(drawer.touchEnd(380)).toBeUndefined()
    expect(drawer.state.y).toBe(0)
  })

  it('allows scrolling only while the reported position is at the top', () => {
    const drawer = MovableDrawer()
    expect(drawer.state.scrollViewY).toBe(false)
    drawer.handleChange({ x: 0, y: 0 })
    expect(drawer.state.scrollViewY).toBe(true)
    drawer.handleChange({ x: 0, y: 1 })
    expect(drawer.state.scrollViewY).toBe(false)
  })

  it('moves to the last reported position before snapping, so the snap always moves', async () => {
    const drawer = MovableDrawer()
    drawer.state.y = 0
    drawer.handleChange({ x: 0, y: 40 })
    drawer.updateValue()
    expect(drawer.state.y).toBe(40)
    await drawer.toTop()
    expect(drawer.state.y).toBe(0)
  })
})
