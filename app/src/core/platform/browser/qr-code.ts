import { platform } from '..'
import type { QrCodeService } from '../types'

/** Quiet zone around the code, in modules; the standard asks for four. */
const QUIET_ZONE = 4

export function createBrowserQrCode(): QrCodeService {
  return {
    async drawToFile({ text, sizePx, logoUrl, logoSizePx = 0, directory, fileName }) {
      const { toCanvas } = await import('qrcode')
      const canvas = document.createElement('canvas')
      await toCanvas(canvas, text, {
        width: sizePx,
        margin: QUIET_ZONE,
        // A centred logo hides modules; the highest level recovers up to 30% of them.
        errorCorrectionLevel: logoUrl ? 'H' : 'M',
        color: { dark: '#000000ff', light: '#ffffffff' },
      })
      if (logoUrl && logoSizePx > 0) await drawLogo(canvas, logoUrl, logoSizePx)
      const picture = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the QR code could not be encoded'))), 'image/png'),
      )
      await platform().files.openDirectory(directory)
      return platform().files.writeFile(directory, fileName, picture)
    },
  }
}

async function drawLogo(canvas: HTMLCanvasElement, url: string, size: number): Promise<void> {
  const picture = new Image()
  picture.src = url
  await picture.decode()
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D drawing context')
  const left = (canvas.width - size) / 2
  const top = (canvas.height - size) / 2
  context.drawImage(picture, left, top, size, size)
}
