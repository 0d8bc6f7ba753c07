import fs from 'node:fs'
import QRCode from 'qrcode'
import sharp from 'sharp'

/** The poster background as it ships beside this module, and where its QR code goes (pixels of the picture). */
export const POSTER_BACKGROUND_FILE = new URL('./poster-background.jpg', import.meta.url)
export const POSTER_LAYOUT = { qrCodeX: 250, qrCodeY: 930, qrCodeSize: 250 } as const

export interface PosterLayout {
  qrCodeX: number
  qrCodeY: number
  qrCodeSize: number
}

export const readPosterBackground = (): Buffer => fs.readFileSync(POSTER_BACKGROUND_FILE)

/** Draws the QR code of `address` onto the background at the layout's place; answers a JPEG. */
export async function drawPoster(background: Buffer, layout: PosterLayout, address: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: layout.qrCodeSize })
  // The encoder rounds the side to whole modules; the code is scaled to the exact square it was given.
  const square = await sharp(qr).resize(layout.qrCodeSize, layout.qrCodeSize, { kernel: 'nearest' }).png().toBuffer()
  return sharp(background)
    .composite([{ input: square, left: layout.qrCodeX, top: layout.qrCodeY }])
    .jpeg({ quality: 86, mozjpeg: true })
    .toBuffer()
}
