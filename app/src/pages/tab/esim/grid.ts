/**
 * The eSIM product grid, in layout units (750 span the screen width): two columns of 344-unit
 * cells; the gaps and the outer padding are half the app's side margin of 40 units.
 */
export const ESIM_GRID = {
  cellWidth: 344,
  cellHeight: 500,
  gap: 20,
} as const
