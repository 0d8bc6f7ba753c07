/** Length of every screen transition and of the navigation lock, in milliseconds. */
export const ANIMATION_TIME = 300

/** How a screen comes in ("fade-out" is for a back that fades the top screen away). */
export type AnimationKind = 'pop-in' | 'fade-in' | 'slide-in-bottom' | 'slide-in-top' | 'fade-out' | 'none'

export interface Transition {
  kind: AnimationKind
  durationMs: number
}

/** The exit that mirrors an entrance: what a back without an explicit kind plays. */
export function reverseOf(kind: AnimationKind): AnimationKind {
  return kind === 'fade-in' ? 'fade-out' : kind
}
