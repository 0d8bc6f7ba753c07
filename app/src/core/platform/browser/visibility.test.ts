import { describe, expect, it } from 'vitest'
import { createBrowserVisibility } from './visibility'

/** Stands in for the browser's IntersectionObserver: records its options and lets the test report. */
class RecordingObserver {
  static made: RecordingObserver[] = []
  watched: Element[] = []
  disconnected = false
  constructor(
    readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin: string },
  ) {
    RecordingObserver.made.push(this)
  }
  observe(element: Element) {
    this.watched.push(element)
  }
  disconnect() {
    this.disconnected = true
  }
}

describe('browser element visibility', () => {
  it('watches the element with the margins as the root margin and reports every entry', () => {
    RecordingObserver.made = []
    const visibility = createBrowserVisibility(RecordingObserver as unknown as typeof IntersectionObserver)
    const element = document.createElement('div')
    const reports: boolean[] = []
    const unwatch = visibility.watch(element, { top: -100, right: 0, bottom: 120, left: 0 }, (visible) => reports.push(visible))

    const observer = RecordingObserver.made[0]!
    expect(observer.options.rootMargin).toBe('-100px 0px 120px 0px')
    expect(observer.watched).toEqual([element])
    observer.callback([{ isIntersecting: false }, { isIntersecting: true }])
    expect(reports).toEqual([false, true])
    unwatch()
    expect(observer.disconnected).toBe(true)
  })

  it('counts every element as visible at once where the browser cannot watch', () => {
    const reports: boolean[] = []
    createBrowserVisibility(null).watch(document.createElement('div'), { top: 0, right: 0, bottom: 0, left: 0 }, (visible) =>
      reports.push(visible),
    )
    expect(reports).toEqual([true])
  })
})
