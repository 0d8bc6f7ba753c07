/** In-memory picture services for unit tests: record what was asked, answer as the test steers. */
import { platform } from '../platform'
import { SaveCancelled, ShareCancelled, type MediaServices, type QrCodeRequest, type ShareAvailability, type ShareScene } from '../platform/media-types'

export interface TestMediaServices extends MediaServices {
  viewed: { paths: string[]; startIndex: number }[]
  /** Viewers still open, closed by the test or by their `close`. */
  openViewers: Set<() => void>
  saved: { path: string; fileName: string }[]
  drawn: QrCodeRequest[]
  /** How the next saves end. */
  saveOutcome: 'saved' | 'cancelled' | 'fails'
  drawFails: boolean
  shared: { path: string; fileName: string; target: string; scene: ShareScene }[]
  /** What the share service answers about WeChat, and how the next shares end. */
  shareAvailability: ShareAvailability
  shareOutcome: 'shared' | 'cancelled' | 'fails'
}

export function createTestMediaServices(): TestMediaServices {
  const test: TestMediaServices = {
    viewed: [],
    openViewers: new Set(),
    saved: [],
    drawn: [],
    saveOutcome: 'saved',
    drawFails: false,
    shared: [],
    shareAvailability: 'app',
    shareOutcome: 'shared',
    pictureViewer: {
      async openFiles(paths, startIndex = 0) {
        test.viewed.push({ paths, startIndex })
        let markClosed = () => undefined as void
        const closed = new Promise<void>((resolve) => (markClosed = resolve))
        const close = () => {
          if (test.openViewers.delete(close)) markClosed()
        }
        test.openViewers.add(close)
        return { close, closed }
      },
    },
    album: {
      async savePicture(path, fileName) {
        if (test.saveOutcome === 'cancelled') throw new SaveCancelled()
        if (test.saveOutcome === 'fails') throw new Error('album refused')
        test.saved.push({ path, fileName })
      },
    },
    share: {
      availability: async () => test.shareAvailability,
      async sharePicture(path, fileName, target, scene) {
        if (test.shareOutcome === 'cancelled') throw new ShareCancelled()
        if (test.shareOutcome === 'fails') throw new Error('WeChat refused')
        test.shared.push({ path, fileName, target: target.name, scene })
      },
    },
    qrCode: {
      async drawToFile(request) {
        if (test.drawFails) throw new Error('canvas unavailable')
        test.drawn.push(request)
        // Written like a real drawing, so the file can be shown and saved.
        return platform().files.writeFile(request.directory, request.fileName, new Blob(['qr'], { type: 'image/png' }))
      },
    },
  }
  return test
}
