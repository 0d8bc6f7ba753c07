import type { MediaServices } from '../types'
import { createBrowserAlbum } from './album'
import { createBrowserPictureViewer } from './picture-viewer'
import { createBrowserQrCode } from './qr-code'

export function createBrowserMediaServices(): MediaServices {
  return {
    pictureViewer: createBrowserPictureViewer(),
    album: createBrowserAlbum(),
    qrCode: createBrowserQrCode(),
  }
}
