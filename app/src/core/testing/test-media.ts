/** In-memory picture services for unit tests: record what was asked, answer as the test steers. */
import { platform } from '../platform'
import { SaveCancelled, type MediaServices, type QrCodeRequest } from '../platform/media-types'

export interface TestMediaServices extends MediaServices {
  viewed: { paths: string[]; startIndex: number }[]
  saved: { path: string; fileName: string }[]
  drawn: QrCodeRequest[]
  /** How the next saves end. */
  saveOutcome: 'saved' | 'cancelled' | 'fails'
  drawFails: boolean
}

export function createTestMediaServices(): TestMediaServices {
  const test: TestMediaServices = {
    viewed: [],
    saved: [],
    drawn: [],
    saveOutcome: 'saved',
    drawFails: false,
    pictureViewer: {
      openFiles: async (paths, startIndex = 0) => void test.viewed.push({ paths, startIndex }),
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
