import { nextTick, reactive } from 'vue'

/** The lowest position a movable sheet is asked for; the area clamps it to its resting place. */
export const DRAWER_BOTTOM = 9999

/** Finger travel in pixels that decides between snapping up and down. */
export const SNAP_DISTANCE = 100

export interface DrawerPosition {
  x: number
  y: number
}

/**
 * Position of a movable sheet: y 0 is fully up, 9999 the resting position. The content scrolls
 * only while the sheet is fully up; a released drag snaps the sheet up or down by the finger's
 * travel alone.
 */
export function MovableDrawer() {
  const state = reactive({
    x: 0,
    y: DRAWER_BOTTOM,
    old: { x: 0, y: DRAWER_BOTTOM } as DrawerPosition,
    scrollViewY: false,
    touchStartY: 0,
  })

  function toTop(): Promise<void> {
    return nextTick(() => {
      state.x = 0
      state.y = 0
    })
  }

  function toBottom(): Promise<void> {
    return nextTick(() => {
      state.x = 0
      state.y = DRAWER_BOTTOM
    })
  }

  /** Every reported move: remember it, and allow scrolling only at the top. */
  function handleChange(position: DrawerPosition): void {
    state.old = { x: position.x, y: position.y }
    state.scrollViewY = position.y <= 0
  }

  /** Takes over the last reported position so that the following snap always moves the sheet. */
  function updateValue(): void {
    state.x = state.old.x
    state.y = state.old.y
  }

  function touchStart(fingerY: number): void {
    state.touchStartY = fingerY
  }

  /** Snaps a released drag; nothing happens while the sheet is fully up and its content scrolls. */
  function touchEnd(fingerY: number): Promise<void> | undefined {
    if (state.scrollViewY) return undefined
    updateValue()
    const travel = fingerY - state.touchStartY
    if (travel <= 0) return -travel >= SNAP_DISTANCE ? toTop() : toBottom()
    return travel >= SNAP_DISTANCE ? toBottom() : toTop()
  }

  return { state, toTop, toBottom, handleChange, updateValue, touchStart, touchEnd }
}

export type MovableDrawerHandle = ReturnType<typeof MovableDrawer>
