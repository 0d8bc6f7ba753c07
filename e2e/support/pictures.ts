/** Pictures as the journeys look at them: decoded by the page's own browser, read pixel by pixel here. */
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import type { Page } from 'playwright-core'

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

/**
 * Reads a QR code picture that holds the code alone (square, upright, in its quiet zone, as a mail
 * carries it): turned grey, binarised, decoded. Told that the picture is the bare code, the reader
 * takes the modules straight from the picture instead of searching it for finder patterns, which
 * misjudges about one generated code in twenty.
 */
export async function readQrCode(page: Page, source: string): Promise<string> {
  const { width, height, rgba } = await picturePixels(page, source)
  const luma = new Uint8ClampedArray(width * height)
  for (let p = 0; p < luma.length; p += 1) luma[p] = (rgba[p * 4]! * 299 + rgba[p * 4 + 1]! * 587 + rgba[p * 4 + 2]! * 114) / 1000
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height)))
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText()
}
