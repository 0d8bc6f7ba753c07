import { platform } from '..'
import { ShareCancelled, type PictureShareService } from '../types'

/** A tiny picture to ask the browser whether it would share files of this kind at all. */
const probe = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'poster.jpg', { type: 'image/jpeg' })

function canShareFiles(files: File[]): boolean {
  return typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files })
}

/**
 * A web page cannot reach WeChat itself. Where the browser shares files (phones mostly), the picture
 * goes to the system share sheet and the customer picks WeChat there; elsewhere sharing is unavailable
 * and the screen offers the album instead.
 */
export function createBrowserShare(): PictureShareService {
  return {
    availability() {
      return Promise.resolve(canShareFiles([probe()]) ? 'system-sheet' : 'unavailable')
    },
    async sharePicture(path, fileName) {
      const data = await platform().files.readFile(path)
      const file = new File([data], fileName, { type: data.type || 'image/jpeg' })
      if (!canShareFiles([file])) throw new Error('this browser cannot share this picture')
      try {
        await navigator.share({ files: [file] })
      } catch (failure) {
        if (failure instanceof DOMException && failure.name === 'AbortError') throw new ShareCancelled()
        throw failure
      }
    },
  }
}
