/** Why the sheet moved: the finger dragged it, or it springs back to its place after release. */
export type SheetMoveCause = 'touch' | 'spring-back'

/** Finger travel in pixels past which letting go closes the sheet. */
export const PULL_CLOSE_DISTANCE = 15

/**
 * Pull-down to close: past 15 px the gesture arms with a haptic tick; back above the start it
 * disarms with another; the sheet springing back while armed closes the screen.
 */
export function pullDownToClose({ tick, close }: { tick: () => void; close: () => void }) {
  let armed = false

  function move(y: number, cause: SheetMoveCause): void {
    if (y > PULL_CLOSE_DISTANCE && !armed) {
      armed = true
      tick()
    } else if (y < 0 && armed) {
      armed = false
      tick()
    }
    if (armed && cause === 'spring-back') {
      armed = false
      close()
    }
  }

  return {
    move,
    get armed() {
      return armed
    },
  }
}
