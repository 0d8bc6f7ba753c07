import QRCode from 'qrcode'

/** The QR code of an eSIM activation string as a PNG data address, for the activation mail. */
export function esimQrDataUrl(lpa: string): Promise<string> {
  return QRCode.toDataURL(lpa, { errorCorrectionLevel: 'M', margin: 2, width: 320 })
}
