/** In-memory picture services for unit tests: record what was asked, answer as the test steers. */
import { platform } from '../platform'
import { SaveCancelled, type MediaServices, type QrCodeRequest } from '../platform/media-types'

export interface TestMediaServices extends MediaServices {
  viewed: { paths: string[]; startIndex: number }[]
  /** Viewers still open, closed by the test or by their `close`. */
  openViewers: Set<() => void>
  saved: { path: string; fileName: string }[]
  drawn: QrCodeRequest[]
  /** How the next saves end. */
  saveOutcome: 'saved' | 'cancelled' | 'fails'
  drawFails: boolean
}

export function createTestMediaServices(): TestMediaServices {
  const test: TestMediaServices = {
    viewed: [],
    openViewers: new Set(),
    saved: [],
    drawn: [],
    saveOutcome: 'saved',
    drawFails: false,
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
