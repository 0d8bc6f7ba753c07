/*
 * Draws twelve activation strings as QR images at the same time, decodes each image again and
 * compares the texts in order, so a mix-up between concurrent drawings would show as a wrong or
 * misplaced string.
 */
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { esimQrDataUrl } from '../src/domains/order/qr.js'

/** The text a phone's camera reads from the mail's code. */
async function scanned(dataUrl: string): Promise<string> {
  const match = /^data:image\/png;base64,(.+)$/.exec(dataUrl)
  expect(match).not.toBeNull()
  const { data, info } = await sharp(Buffer.from(match![1]!, 'base64')).greyscale().raw().toBuffer({ resolveWithObject: true })
  expect([info.width, info.height]).toEqual([320, 320])
  // The greyscale pixels are one byte each, which the source takes as ready luminance instead of
  // packed RGB.
  const luminance = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height)
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(luminance)), new Map([[DecodeHintType.TRY_HARDER, true]])).getText()
}

it('draws each activation string, many at once, as a code that reads back as that string', async () => {
  // The strings differ only in the counter, QH0000 to QH0011.
  const lpas = Array.from({ length: 12 }, (_, n) => `LPA:1$smdp.qinghe-roaming.local$QH${String(n).padStart(4, '0')}-${'K'.repeat(40)}`)
  const drawn = await Promise.all(lpas.map((lpa) => esimQrDataUrl(lpa)))
  expect(await Promise.all(drawn.map(scanned))).toEqual(lpas)
})
