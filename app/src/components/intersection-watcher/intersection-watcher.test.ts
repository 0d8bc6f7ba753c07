import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/core/testing/test-app'
import { IntersectionWatcher, type ObserverFactory } from './intersection-watcher'

function fakeObserver() {
  const made: { margin: string; report: (visible: boolean) => void; watched: Element[] }[] = []
  const factory: ObserverFactory = (callback, { rootMargin }) => {
    const entry = { margin: rootMargin, watched: [] as Element[], report: (visible: boolean) => callback([{ isIntersecting: visible }]) }
    made.push(entry)
    return { observe: (element) => entry.watched.push(element), disconnect: () => undefined }
  }
  return { factory, made }
}

describe('IntersectionWatcher', () => {
  it('counts the first report only and flips the flag on every later one', async () => {
    installTestPlatform()
    const element = document.createElement('h1')
    const { factory, made } = fakeObserver()
    const watcher = IntersectionWatcher(() => element, { top: 100 }, factory)
    await watcher.startObserver()
    expect(made[0]!.watched).toEqual([element])
    expect(made[0]!.margin).toBe('-100px 0px 0px 0px')

    made[0]!.report(true)
    expect(watcher.intersectStatus.value).toBe(false)
    made[0]!.report(false)
    expect(watcher.intersectStatus.value).toBe(true)
    made[0]!.report(true)
    expect(watcher.intersectStatus.value).toBe(false)
  })

  it('starts watching once only', async () => {
    installTestPlatform()
    const { factory, made } = fakeObserver()
    const watcher = IntersectionWatcher(() => document.createElement('h1'), { top: 0 }, factory)
    await watcher.startObserver()
    await watcher.startObserver()
    expect(made).toHaveLength(1)
  })
})
