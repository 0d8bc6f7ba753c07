import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { CarouselIndex } from './carousel-index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('CarouselIndex', () => {
  it('ignores a second move by action until the first has animated', () => {
    const carousel = CarouselIndex()
    carousel.changeCurrentByAction(2)
    carousel.changeCurrentByAction(3)
    expect(carousel.current.value).toBe(2)
    vi.advanceTimersByTime(ANIMATION_TIME)
    carousel.changeCurrentByAction(3)
    expect(carousel.current.value).toBe(3)
  })

  it('follows the carousel even while locked', () => {
    const carousel = CarouselIndex()
    carousel.changeCurrentByAction(1)
    carousel.changeCurrent({ current: 4 })
    expect(carousel.current.value).toBe(4)
  })
})
