import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createTestPlatform, type TestPlatform } from '../testing/test-platform'
import { DAY_LIST, PlanStorageKey, toSelectedRegion, usePlanStore } from './plan-store'

/** A new run of the app on the same device: same storage, fresh stores. */
function restart(test: TestPlatform) {
  installPlatform(test)
  setActivePinia(createPinia())
  return usePlanStore()
}

describe('planStore', () => {
  it('starts on first launch without a destination and at 7 days', () => {
    const plan = restart(createTestPlatform())
    expect(plan.region).toBeUndefined()
    expect(plan.dayIndex).toBe(6)
    expect(plan.dayList[plan.dayIndex]).toBe(7)
  })

  it.each([0, 6, 29, 32])('keeps day index %i across a restart', (index) => {
    const test = createTestPlatform()
    restart(test).changeDayIndex(index)
    expect(restart(test).dayIndex).toBe(index)
  })

  it('keeps the chosen destination across a restart', () => {
    const test = createTestPlatform()
    const chosen = toSelectedRegion({ id: 81, name: '日本', image: 'https://pictures.test/jp.png' })
    restart(test).changeRegion(chosen)
    expect(restart(test).region).toEqual({ id: 81, name: '日本', imageUrl: 'https://pictures.test/jp.png' })
  })

  it('writes the choice to storage before it takes effect', () => {
    const test = createTestPlatform()
    const plan = restart(test)
    plan.changeDayIndex(2)
    expect(test.stored.get(PlanStorageKey.DAY_INDEX)).toBe('2')
  })

  it.each([
    ['a text', '"3"'],
    ['an index past the list', '33'],
    ['a negative index', '-1'],
  ])('falls back to 7 days when storage holds %s', (_, stored) => {
    const test = createTestPlatform()
    test.stored.set(PlanStorageKey.DAY_INDEX, stored)
    expect(restart(test).dayIndex).toBe(6)
  })

  it('refuses an index outside the day list and keeps the previous one', () => {
    const plan = restart(createTestPlatform())
    expect(() => plan.changeDayIndex(33)).toThrow(RangeError)
    expect(plan.dayIndex).toBe(6)
  })

  it('offers 33 day counts: 1 to 30, then 45, 60 and 90', () => {
    expect(DAY_LIST).toHaveLength(33)
    expect(DAY_LIST.slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1))
    expect(DAY_LIST.slice(29)).toEqual([30, 45, 60, 90])
  })
})
