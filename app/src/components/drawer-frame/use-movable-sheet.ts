import { computed, onMounted, ref, watch } from 'vue'
import { MovableDrawer } from './movable-drawer'

type Gesture = 'none' | 'undecided' | 'drag' | 'scroll'

/**
 * A sheet that follows the finger between fully up (0) and resting (the area's height less the
 * part that stays visible), and snaps on release. Drags start anywhere on the sheet; while the
 * sheet is fully up, a finger on content that can scroll scrolls it instead.
 */
export function useMovableSheet() {
  const drawer = MovableDrawer()
  const area = ref<HTMLElement | null>(null)
  const scroller = ref<HTMLElement | null>(null)
  /** An empty block as high as the part of the sheet shown at rest, sized by the frame's styles. */
  const restProbe = ref<HTMLElement | null>(null)
  const areaHeight = ref(0)
  const restVisible = ref(0)
  const gesture = ref<Gesture>('none')
  /** Where the finger put the sheet, until the frame moves it (x/y change). */
  const dragged = ref<number>()
  let startPosition = 0
  let startFinger = 0

  onMounted(() => {
    areaHeight.value = area.value?.clientHeight ?? 0
    restVisible.value = restProbe.value?.clientHeight ?? 0
  })

  const restY = computed(() => Math.max(0, areaHeight.value - restVisible.value))
  const clamp = (y: number) => Math.min(Math.max(y, 0), restY.value)
  const shownY = computed(() => dragged.value ?? clamp(drawer.state.y))

  // Moves made by the frame are reported like the finger's, so the scroll switch follows them.
  watch(
    [() => drawer.state.y, restY],
    () => {
      dragged.value = undefined
      drawer.handleChange({ x: 0, y: clamp(drawer.state.y) })
    },
    { immediate: true },
  )

  function touchStart(event: TouchEvent): void {
    const finger = event.touches[0]
    if (!finger) return
    startFinger = finger.clientY
    startPosition = shownY.value
    gesture.value = 'undecided'
    drawer.touchStart(finger.clientY)
  }

  function touchMove(event: TouchEvent): void {
    const finger = event.touches[0]
    if (!finger || gesture.value === 'none' || gesture.value === 'scroll') return
    const travel = finger.clientY - startFinger
    if (gesture.value === 'undecided') {
      if (travel === 0) return
      const contentScrolls = drawer.state.scrollViewY && ((scroller.value?.scrollTop ?? 0) > 0 || travel < 0)
      gesture.value = contentScrolls ? 'scroll' : 'drag'
      if (gesture.value === 'scroll') return
    }
    if (event.cancelable) event.preventDefault()
    const y = clamp(startPosition + travel)
    dragged.value = y
    drawer.handleChange({ x: 0, y })
  }

  function touchEnd(event: TouchEvent): void {
    const finger = event.changedTouches[0]
    const ended = gesture.value
    gesture.value = 'none'
    if (!finger || ended === 'none') return
    void drawer.touchEnd(finger.clientY)
  }

  return {
    drawer,
    area,
    restProbe,
    scroller,
    shownY,
    restY,
    dragging: computed(() => gesture.value === 'drag'),
    scrollAllowed: computed(() => drawer.state.scrollViewY),
    touchStart,
    touchMove,
    touchEnd,
  }
}
