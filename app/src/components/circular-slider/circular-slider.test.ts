import { describe, expect, it } from 'vitest'
import { slotsAround, stepCircular, stepsForDrag } from './circular-slider'

const DAYS = 33

describe('stepCircular', () => {
  it.each([
    ['back from the first day count lands on the last', 0, -1, 32],
    ['on from the last lands on the first', 32, 1, 0],
    ['an ordinary step forward', 6, 1, 7],
    ['several steps back past the start', 1, -3, 31],
    ['a whole turn comes back to the start', 5, DAYS, 5],
  ])('%s', (_, index, steps, expected) => {
    expect(stepCircular(index, steps, DAYS)).toBe(expected)
  })

  it('gives position 0 for an empty ring', () => {
    expect(stepCircular(3, 1, 0)).toBe(0)
  })
})

describe('slotsAround', () => {
  it('wraps the neighbours of the first slide round to the end of the ring', () => {
    expect(slotsAround(0, DAYS, 2)).toEqual([
      { offset: -2, index: 31 },
      { offset: -1, index: 32 },
      { offset: 0, index: 0 },
      { offset: 1, index: 1 },
      { offset: 2, index: 2 },
    ])
  })

  it('repeats slides when the ring is shorter than the window', () => {
    expect(slotsAround(0, 2, 2).map((slot) => slot.index)).toEqual([0, 1, 0, 1, 0])
  })
})

describe('stepsForDrag', () => {
  it.each([
    ['a drag to the left by one slide moves on one', -100, 1],
    ['a drag to the right by two slides moves back two', 200, -2],
    ['a third of a slide to the right still moves back one', 34, -1],
    ['a small wobble stays', 10, 0],
  ])('%s', (_, distance, expected) => {
    expect(stepsForDrag(distance, 100)).toBe(expected)
  })
})
