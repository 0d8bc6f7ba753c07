export interface WindowInput {
  /** Scroll offset of the list's viewport from the top of the first row, in px. */
  scrollTop: number
  viewportHeight: number
  /** Height of one row including the gap below it, in px. */
  rowHeight: number
  rowCount: number
  /** Viewport heights drawn ahead of and behind the visible part. */
  preloadScreens: number
}

/** The rows to draw: from `first` up to but not including `end`. */
export interface RowWindow {
  first: number
  end: number
}

/**
 * Which rows of a list of equal-height rows are drawn: the visible ones and `preloadScreens`
 * viewport heights on either side. Until the sizes are known everything is drawn.
 */
export function visibleRows({ scrollTop, viewportHeight, rowHeight, rowCount, preloadScreens }: WindowInput): RowWindow {
  if (rowHeight <= 0 || viewportHeight <= 0) return { first: 0, end: rowCount }
  const margin = viewportHeight * preloadScreens
  const first = Math.max(0, Math.floor((scrollTop - margin) / rowHeight))
  const end = Math.min(rowCount, Math.ceil((scrollTop + viewportHeight + margin) / rowHeight))
  return { first: Math.min(first, end), end }
}
