/** The camera code scanner and the device position: the two services that read the world around the phone. */

/** Code types as the scanner reports them (the names of the Barcode Detection API in upper case). */
export type BarcodeFormat =
  | 'CODE_128'
  | 'CODE_39'
  | 'CODE_93'
  | 'CODABAR'
  | 'EAN_13'
  | 'EAN_8'
  | 'ITF'
  | 'UPC_A'
  | 'UPC_E'
  | 'QR_CODE'
  | 'UNKNOWN'

/** What a finished scan read. */
export interface BarcodeScanResult {
  format: BarcodeFormat
  text: string
}

export interface BarcodeScanService {
  /**
   * Opens the camera scanner for one-dimensional barcodes and resolves with the first code read,
   * or with undefined when the customer cancels. Rejects when the camera cannot be used.
   */
  scanOneDimensional(): Promise<BarcodeScanResult | undefined>
}

/** A device position in WGS-84 degrees. */
export interface DevicePosition {
  latitude: number
  longitude: number
}

export interface PositionService {
  /** The current position; rejects when none is had within the time-out (seconds). */
  current(timeoutSeconds: number): Promise<DevicePosition>
}
