import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/core/testing/test-app'
import type { TestPlatform } from '@/core/testing/test-platform'
import { ShareCancelled } from '../types'
import { createBrowserShare } from './share'

const WE_CHAT = { name: '微信', pname: 'com.tencent.mm', action: 'weixin://' }
let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
})
afterEach(() => vi.unstubAllGlobals())

function browserWith(share: ((data: ShareData) => Promise<void>) | undefined, canShare: ((data: ShareData) => boolean) | undefined) {
  vi.stubGlobal('navigator', { ...globalThis.navigator, share, canShare })
}

describe('browser picture sharing', () => {
  const shareNothing = (): Promise<void> => Promise.resolve()
  const cases: [string, typeof shareNothing | undefined, (() => boolean) | undefined, string][] = [
    ['shares files', shareNothing, () => true, 'system-sheet'],
    ['shares no files', shareNothing, () => false, 'unavailable'],
    ['has no share sheet', undefined, undefined, 'unavailable'],
  ]
  it.each(cases)('reports a browser that %s as %s', async (_case, share, canShare, availability) => {
    browserWith(share, canShare)
    expect(await createBrowserShare().availability(WE_CHAT)).toBe(availability)
  })

  it('hands the poster file to the share sheet under its name', async () => {
    const shared: ShareData[] = []
    browserWith(
      async (data) => void shared.push(data),
      () => true,
    )
    const path = await platform.files.writeFile('image-cache', 'ABC.jpeg', new Blob(['poster'], { type: 'image/jpeg' }))
    await createBrowserShare().sharePicture(path, 'qinghe-poster.jpeg', WE_CHAT, 'WXSceneSession')
    expect(shared).toHaveLength(1)
    const file = shared[0]!.files![0]!
    expect([file.name, file.type, await file.text()]).toEqual(['qinghe-poster.jpeg', 'image/jpeg', 'poster'])
  })

  it.each([
    ['closed by the customer', new DOMException('closed', 'AbortError'), ShareCancelled],
    ['refused by the browser', new DOMException('no', 'NotAllowedError'), DOMException],
  ])('reports a share sheet %s', async (_case, failure, kind) => {
    browserWith(
      () => Promise.reject(failure),
      () => true,
    )
    const path = await platform.files.writeFile('image-cache', 'ABC.jpeg', new Blob(['poster'], { type: 'image/jpeg' }))
    await expect(createBrowserShare().sharePicture(path, 'p.jpeg', WE_CHAT, 'WXSceneTimeline')).rejects.toBeInstanceOf(kind)
  })
})
