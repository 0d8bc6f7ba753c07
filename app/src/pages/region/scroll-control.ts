import { nextTick, ref } from 'vue'

/** What a scroll view reports with each scroll event. */
export interface ScrollDetail {
  scrollTop: number
  scrollLeft: number
  scrollHeight: number
  scrollWidth: number
  deltaX: number
  deltaY: number
}

/**
 * Makes a scroll view jump to an edge. The caller binds `scrollTop` and `scrollLeft` to the view
 * and feeds its scroll events to `scroll`. A jump first writes the last reported position and the
 * target after the next redraw, so the view moves even when the bound value already equals the
 * target (the view was scrolled by hand since).
 */
export function ScrollControl() {
  const detail: ScrollDetail = { scrollTop: 0, scrollLeft: 0, scrollHeight: 0, scrollWidth: 0, deltaX: 0, deltaY: 0 }
  const scrollTop = ref(0)
  const scrollLeft = ref(0)

  function scroll(event: Partial<ScrollDetail>): void {
    Object.assign(detail, event)
  }

  function toTop(): Promise<void> {
    scrollTop.value = detail.scrollTop
    return nextTick(() => {
      scrollTop.value = 0
    })
  }

  function toLeft(): Promise<void> {
    scrollLeft.value = detail.scrollLeft
    return nextTick(() => {
      scrollLeft.value = 0
    })
  }

  function toRight(): Promise<void> {
    scrollLeft.value = detail.scrollLeft
    return nextTick(() => {
      scrollLeft.value = detail.scrollWidth
    })
  }

  return { scrollTop, scrollLeft, scroll, toTop, toLeft, toRight }
}

/** The scroll detail of a scrolled element, as `scroll` takes it. */
export function scrollDetailOf(element: Element, previous?: Pick<ScrollDetail, 'scrollTop' | 'scrollLeft'>): ScrollDetail {
  return {
    scrollTop: element.scrollTop,
    scrollLeft: element.scrollLeft,
    scrollHeight: element.scrollHeight,
    scrollWidth: element.scrollWidth,
    deltaX: element.scrollLeft - (previous?.scrollLeft ?? element.scrollLeft),
    deltaY: element.scrollTop - (previous?.scrollTop ?? element.scrollTop),
  }
}
