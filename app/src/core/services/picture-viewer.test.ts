import { beforeEach, describe, expect, it } from 'vitest'
import { backPressToOverlay, overlayOpen } from '../navigation/overlays'
import type { TestPlatform } from '../testing/test-platform'
import { installTestPlatform } from '../testing/test-app'
import { OpenPictureViewer } from './picture-viewer'

let platform: TestPlatform

beforeEach(() => {
  platform = installTestPlatform()
})

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('OpenPictureViewer', () => {
  it('lets the back key close the open viewer', async () => {
    await OpenPictureViewer(['/docs/a.png', '/docs/b.png'], 1)
    expect(platform.media.viewed).toEqual([{ paths: ['/docs/a.png', '/docs/b.png'], startIndex: 1 }])
    expect(backPressToOverlay()).toBe(true)
    expect(platform.media.openViewers.size).toBe(0)
    await settled()
    expect(overlayOpen()).toBe(false)
  })

  it('gives the back key back once the viewer has been closed by a tap', async () => {
    await OpenPictureViewer(['/docs/a.png'])
    for (const close of platform.media.openViewers) close()
    await settled()
    expect(backPressToOverlay()).toBe(false)
  })
})
