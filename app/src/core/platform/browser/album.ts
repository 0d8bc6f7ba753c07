import { platform } from '..'
import { SaveCancelled, type AlbumService } from '../types'

/**
 * A web page has no photo album. Where the browser can share files, the share sheet offers
 * "save picture" (the way into the album on phones); elsewhere the picture is downloaded.
 */
export function createBrowserAlbum(): AlbumService {
  return {
    async savePicture(path, fileName) {
      const data = await platform().files.readFile(path)
      const file = new File([data], fileName, { type: data.type || 'image/png' })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (failure) {
          if (failure instanceof DOMException && failure.name === 'AbortError') throw new SaveCancelled()
          throw failure
        }
      }
      download(file)
    },
  }
}

/** Saves a file to the downloads folder through a link the page clicks itself. */
export function download(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 30000)
  }
}
