import fs from 'node:fs'
import QRCode from 'qrcode'

/** The poster background as it ships beside this module, and where its QR code goes (pixels of the picture). */
export const POSTER_BACKGROUND_FILE = new URL('./poster-background.jpg', import.meta.url)
export const POSTER_LAYOUT = { qrCodeX: 250, qrCodeY: 930, qrCodeSize: 250 } as const

export interface PosterLayout {
  qrCodeX: number
  qrCodeY: number
  qrCodeSize: number
}

/** Modules of white around the code. */
const QR_MARGIN = 1

export const readPosterBackground = (): Buffer => fs.readFileSync(POSTER_BACKGROUND_FILE)

/** Draws the QR code of `address` onto the background at the layout's place; answers a JPEG. */
export async function drawPoster(background: Buffer, layout: PosterLayout, address: string): Promise<Buffer> {
  // Loaded on the first poster: the image library takes some 28 MB that a server drawing none need not hold.
  const { default: sharp } = await import('sharp')
  const side = layout.qrCodeSize
  // Whole pixels per module, so every module keeps its exact square through the JPEG; the code sits
  // in the middle of its white square.
  const modules = QRCode.create(address, { errorCorrectionLevel: 'M' }).modules.size + 2 * QR_MARGIN
  const scale = Math.max(1, Math.floor(side / modules))
  const qr = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: QR_MARGIN, scale })
  const offset = Math.max(0, Math.floor((side - modules * scale) / 2))
  const square = await sharp({ create: { width: side, height: side, channels: 3, background: '#ffffff' } })
    .composite([{ input: qr, left: offset, top: offset }])
    .png()
    .toBuffer()
  return sharp(background)
    .composite([{ input: square, left: layout.qrCodeX, top: layout.qrCodeY }])
    .jpeg({ quality: 88, mozjpeg: true })
    .toBuffer()
}
