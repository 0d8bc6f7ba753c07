/**
 * Picture services of the phone: the system picture viewer, saving a picture to the photo album,
 * and drawing a QR code into a picture file.
 */

export interface PictureViewerService {
  /** Opens the full-screen viewer on private-documents files, starting at `startIndex`. */
  openFiles(paths: string[], startIndex?: number): Promise<OpenPictureViewer>
}

/** The viewer while it is open. */
export interface OpenPictureViewer {
  close(): void
  /** Settles once the viewer has closed, however it was closed. */
  closed: Promise<void>
}

/** The customer closed the share sheet without choosing where to save: not a failure to report. */
export class SaveCancelled extends Error {
  constructor() {
    super('saving was cancelled')
    this.name = 'SaveCancelled'
  }
}

export interface AlbumService {
  /**
   * Saves a private-documents picture file to the photo album. Rejects with `SaveCancelled` when
   * the customer backed out, with another error when saving failed.
   */
  savePicture(path: string, fileName: string): Promise<void>
}

export interface QrCodeRequest {
  /** What the code carries, whole. */
  text: string
  /** Side of the square picture in pixels, quiet zone included. */
  sizePx: number
  /** A picture drawn in the centre (the code then uses its highest error correction). */
  logoUrl?: string
  logoSizePx?: number
  /** Private-documents directory and file name of the picture to write. */
  directory: string
  fileName: string
}

export interface QrCodeService {
  /** Draws the code on white and writes it as a PNG file; resolves with the file's path. */
  drawToFile(request: QrCodeRequest): Promise<string>
}

/** The three picture services as the platform carries them. */
export interface MediaServices {
  pictureViewer: PictureViewerService
  album: AlbumService
  qrCode: QrCodeService
}
