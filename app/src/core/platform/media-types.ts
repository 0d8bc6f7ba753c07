/**
 * Picture services of the phone: the system picture viewer, saving a picture to the photo album,
 * drawing a QR code into a picture file, and sharing a picture to a messaging app (WeChat).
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

/** An app that pictures are shared to: its name as shown, its Android package and its iOS URL scheme. */
export interface ShareTarget {
  name: string
  pname: string
  action: string
}

/** WeChat's two destinations: a chat, or the moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/**
 * How a picture can reach the target here: through the target's own share service (`app`), not at
 * all because the target is not installed (`not-installed`), through the system share sheet where
 * the customer picks the target (`system-sheet`, browsers with file sharing), or not at all
 * (`unavailable`, a browser without it).
 */
export type ShareAvailability = 'app' | 'not-installed' | 'system-sheet' | 'unavailable'

/** The customer closed the share sheet without sharing: not a failure to report. */
export class ShareCancelled extends Error {
  constructor() {
    super('sharing was cancelled')
    this.name = 'ShareCancelled'
  }
}

export interface PictureShareService {
  availability(target: ShareTarget): Promise<ShareAvailability>
  /**
   * Hands a private-documents picture file to the target as an image-only message for the scene
   * (or to the system share sheet). Rejects with `ShareCancelled` when the customer backed out,
   * with another error when sharing failed.
   */
  sharePicture(path: string, fileName: string, target: ShareTarget, scene: ShareScene): Promise<void>
}

/** The picture services as the platform carries them. */
export interface MediaServices {
  pictureViewer: PictureViewerService
  album: AlbumService
  qrCode: QrCodeService
  share: PictureShareService
}
