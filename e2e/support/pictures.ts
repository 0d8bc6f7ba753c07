/** Pictures as the journeys look at them: decoded by the page's own browser, read pixel by pixel here. */
// The library is CommonJS: a default import reads it alike under Vitest and plain Node (the client bench).
import zxing from '@zxing/library'
import type { Page } from 'playwright-core'

const { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing

export interface Pixels {
  width: number
  height: number
  /** Red, green, blue and alpha of each pixel, row by row. */
  rgba: Uint8ClampedArray
}

/** Decodes a picture (any address the page can load, data addresses included) into its pixels. */
export async function picturePixels(page: Page, source: string): Promise<Pixels> {
  const { width, height, bytes } = await page.evaluate(async (address) => {
    const image = new Image()
    image.src = address
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, image.width, image.height)
    // A text crosses into the test far faster than a list of numbers.
    let binary = ''
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: image.width, height: image.height, bytes: btoa(binary) }
  }, source)
  return { width, height, rgba: new Uint8ClampedArray(Buffer.from(bytes, 'base64')) }
}

/** A square part of a picture, in its pixels. */
export interface Square {
  x: number
  y: number
  size: number
}

/**
 * Reads a QR code picture that holds the code alone (square, upright, in its quiet zone, as a mail
 * carries it), or the square `aimedAt` of a larger picture (a poster) that holds just the code and its
 * white margin: turned grey, binarised, decoded. Told that the picture is the bare code, the reader
 * takes the modules straight from the picture instead of searching it for finder patterns, which
 * misjudges about one generated code in twenty.
 */
export async function readQrCode(page: Page, source: string, aimedAt?: Square): Promise<string> {
  const { width, height, rgba } = await picturePixels(page, source)
  const area = aimedAt ?? { x: 0, y: 0, size: 0 }
  const areaWidth = aimedAt ? aimedAt.size : width
  const areaHeight = aimedAt ? aimedAt.size : height
  const luma = new Uint8ClampedArray(areaWidth * areaHeight)
  for (let row = 0; row < areaHeight; row += 1) {
    for (let column = 0; column < areaWidth; column += 1) {
      const p = ((area.y + row) * width + area.x + column) * 4
      luma[row * areaWidth + column] = (rgba[p]! * 299 + rgba[p + 1]! * 587 + rgba[p + 2]! * 114) / 1000
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, areaWidth, areaHeight)))
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText()
}
