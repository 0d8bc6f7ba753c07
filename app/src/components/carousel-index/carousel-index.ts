import { ref } from 'vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'

/** The change event of a carousel carries the shown slide's index. */
export interface CarouselChange {
  current: number
}

/** The shown slide of a carousel, with moves by the customer locked for one animation. */
export function CarouselIndex() {
  const current = ref(0)
  let locked = false

  /** Follows the carousel (it moved by itself or by a swipe); accepts its event or a plain index. */
  function changeCurrent(event: CarouselChange | number): void {
    current.value = typeof event === 'number' ? event : event.current
  }

  /** Moves to a slide by the customer's action; ignored while the previous move is still animating. */
  function changeCurrentByAction(index: number): void {
    if (locked) return
    locked = true
    current.value = index
    setTimeout(() => {
      locked = false
    }, ANIMATION_TIME)
  }

  return { ANIMATION_TIME, current, changeCurrent, changeCurrentByAction }
}
