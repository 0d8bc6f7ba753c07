/** Positions of a circular carousel: stepping past either end wraps around to the other. */

/** The position `steps` slides away from `index` in a ring of `length` slides. */
export function stepCircular(index: number, steps: number, length: number): number {
  if (length <= 0) return 0
  return (((index + steps) % length) + length) % length
}

export interface SliderSlot {
  /** Place relative to the centre: 0 is the centre, -1 its left neighbour, 1 its right one. */
  offset: number
  /** The slide drawn there. */
  index: number
}

/**
 * The slides drawn around the centre, `reach` on each side. A ring shorter than the window draws
 * a slide more than once, as a circular carousel does.
 */
export function slotsAround(center: number, length: number, reach: number): SliderSlot[] {
  if (length <= 0) return []
  const slots: SliderSlot[] = []
  for (let offset = -reach; offset <= reach; offset += 1) slots.push({ offset, index: stepCircular(center, offset, length) })
  return slots
}

/**
 * How many slides a drag of `distance` pixels moves (a drag to the left moves to later slides).
 * Past a quarter of a slide the drag counts, so a short flick still turns one step.
 */
export function stepsForDrag(distance: number, slideWidth: number): number {
  if (slideWidth <= 0) return 0
  const slides = -distance / slideWidth
  const whole = Math.round(slides)
  if (whole !== 0) return whole
  if (Math.abs(slides) >= 0.25) return slides > 0 ? 1 : -1
  return 0
}
