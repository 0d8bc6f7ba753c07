import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { platform, type Unsubscribe } from '../platform'

/** How far below the screen edge a picture starts loading, so a slow scroll meets it drawn. */
const LOOK_AHEAD = { top: 0, right: 0, bottom: 120, left: 0 }

/** Becomes true once the element has come into view and stays true. */
export function useSeenOnce(element: Ref<Element | null | undefined>): Ref<boolean> {
  const seen = ref(false)
  let unwatch: Unsubscribe | undefined
  const stop = () => {
    unwatch?.()
    unwatch = undefined
  }
  watch(
    element,
    (target) => {
      stop()
      if (!target || seen.value) return
      unwatch = platform().visibility.watch(target, LOOK_AHEAD, (visible) => {
        if (!visible) return
        seen.value = true
        stop()
      })
      // A platform that reports at once has already ended the watch above.
      if (seen.value) stop()
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
  return seen
}
