import { ref } from 'vue'
import { VibrateShort } from '@/core/services/feedback'
import { pullDownToClose } from './pull-down'

/**
 * A sheet fixed in its place that the finger can pull down (and a little up, against resistance);
 * released after a pull far enough, it closes the screen through `close`.
 */
export function usePulledSheet(close: () => void) {
  const pull = pullDownToClose({ tick: VibrateShort, close })
  const scroller = ref<HTMLElement | null>(null)
  /** How far the finger has pulled the sheet from its place (positive downwards). */
  const offset = ref(0)
  const dragging = ref(false)
  let startFinger = 0
  let mayDrag = false

  function touchStart(event: TouchEvent): void {
    const finger = event.touches[0]
    if (!finger) return
    startFinger = finger.clientY
    dragging.value = false
    // Content scrolled down scrolls back first; the sheet moves only from the top of its content.
    mayDrag = (scroller.value?.scrollTop ?? 0) <= 0
  }

  function touchMove(event: TouchEvent): void {
    const finger = event.touches[0]
    if (!finger || !mayDrag) return
    const travel = finger.clientY - startFinger
    if (!dragging.value) {
      if (travel <= 0) {
        mayDrag = travel === 0
        return
      }
      dragging.value = true
    }
    if (event.cancelable) event.preventDefault()
    // Beyond its place upwards the sheet resists, so it shows it is already as high as it goes.
    offset.value = travel >= 0 ? travel : travel / 3
    pull.move(offset.value, 'touch')
  }

  function touchEnd(): void {
    mayDrag = false
    if (!dragging.value) return
    dragging.value = false
    const released = offset.value
    offset.value = 0
    if (released !== 0) pull.move(released, 'spring-back')
  }

  return { scroller, offset, dragging, touchStart, touchMove, touchEnd }
}
