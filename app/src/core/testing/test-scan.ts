/** In-memory scanner and position for unit tests: each answers what the test queued. */
import type { BarcodeScanResult, BarcodeScanService, DevicePosition, PositionService } from '../platform/scan-types'

export interface TestScanServices {
  barcodeScanner: BarcodeScanService
  position: PositionService
  /** The next scans' outcomes, first out first: a read code, "cancelled" or "fails". */
  scanAnswers: (BarcodeScanResult | 'cancelled' | 'fails')[]
  scans: number
  /** The device position, or "fails" when none can be had. */
  positionAnswer: DevicePosition | 'fails'
  /** Time-outs asked with each position request. */
  positionTimeouts: number[]
}

export function createTestScanServices(): TestScanServices {
  const test: TestScanServices = {
    scanAnswers: [],
    scans: 0,
    positionAnswer: 'fails',
    positionTimeouts: [],
    barcodeScanner: {
      async scanOneDimensional() {
        test.scans += 1
        const answer = test.scanAnswers.shift() ?? 'cancelled'
        if (answer === 'fails') throw new Error('camera unavailable')
        return answer === 'cancelled' ? undefined : answer
      },
    },
    position: {
      async current(timeoutSeconds) {
        test.positionTimeouts.push(timeoutSeconds)
        if (test.positionAnswer === 'fails') throw new Error('no position')
        return test.positionAnswer
      },
    },
  }
  return test
}
