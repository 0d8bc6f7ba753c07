import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How far below the screen edge a picture starts loading, so a slow scroll meets it drawn. */
const LOOK_AHEAD = '0px 0px 120px 0px'

/**
 * Becomes true once the element has come into view and stays true. The platform layer has no
 * element-visibility service yet, so this is the one place outside it that uses the browser's
 * IntersectionObserver; where there is none, elements count as in view at once.
 */
export function useSeenOnce(element: Ref<Element | null | undefined>): Ref<boolean> {
  const seen = ref(false)
  const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver
  if (!Observer) {
    seen.value = true
    return seen
  }
  let observer: IntersectionObserver | undefined
  const stop = () => {
    observer?.disconnect()
    observer = undefined
  }
  watch(
    element,
    (target) => {
      stop()
      if (!target || seen.value) return
      observer = new Observer(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return
          seen.value = true
          stop()
        },
        { rootMargin: LOOK_AHEAD },
      )
      observer.observe(target)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
  return seen
}
