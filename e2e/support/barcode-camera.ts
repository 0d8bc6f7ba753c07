/**
 * A fake camera for Chromium that films a CODE_128 barcode: the code drawn in black on white and
 * written as a Y4M video, which Chromium plays as the camera picture.
 */
import { writeFileSync } from 'node:fs'
import { Code128Reader } from '@zxing/library'

const WIDTH = 640
const HEIGHT = 480
const MODULE_PX = 3
const BAR_HEIGHT = 220
const START_C = 105
const STOP = 106

/** The bar and space widths of CODE_128's symbols, as the decoder knows them. */
const PATTERNS = (Code128Reader as unknown as { CODE_PATTERNS: ArrayLike<number>[] }).CODE_PATTERNS.map((pattern) => Array.from(pattern))

/** Module widths (bar, space, bar, …) of an even-length digit text in code set C. */
export function code128Digits(digits: string): number[] {
  if (!/^(?:\d\d)+$/.test(digits)) throw new Error('code set C takes pairs of digits')
  const values = digits.match(/\d\d/g)!.map(Number)
  const checksum = values.reduce((sum, value, index) => sum + value * (index + 1), START_C) % 103
  const widths = [START_C, ...values, checksum].flatMap((symbol) => PATTERNS[symbol]!)
  // The stop symbol ends with a final two-module bar.
  return [...widths, ...PATTERNS[STOP]!, 2]
}

/** Frames per second of the video; it opens on one second of blank picture, then films the code for one. */
const FPS = 15

/** Writes a Y4M video of a blank second, then the barcode, centred, for a second; gives its path. */
export function writeBarcodeVideo(path: string, digits: string): string {
  const widths = code128Digits(digits)
  const totalPx = widths.reduce((sum, width) => sum + width, 0) * MODULE_PX
  if (totalPx > WIDTH - 60) throw new Error('the barcode does not fit the picture')
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255)
  let x = Math.floor((WIDTH - totalPx) / 2)
  const top = Math.floor((HEIGHT - BAR_HEIGHT) / 2)
  widths.forEach((width, index) => {
    const px = width * MODULE_PX
    if (index % 2 === 0) {
      for (let row = top; row < top + BAR_HEIGHT; row += 1) luma.fill(0, row * WIDTH + x, row * WIDTH + x + px)
    }
    x += px
  })
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const blank = Buffer.alloc(WIDTH * HEIGHT, 235)
  const frame = (picture: Buffer) => [Buffer.from('FRAME\n'), picture, chroma, chroma]
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)
  const frames = [...Array.from({ length: FPS }, () => frame(blank)), ...Array.from({ length: FPS }, () => frame(luma))]
  writeFileSync(path, Buffer.concat([header, ...frames.flat()]))
  return path
}
