import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBarcodeScanner } from './barcode-scanner'

/** A camera stream whose one track records being stopped. */
function fakeCamera() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  const getUserMedia = vi.fn(async () => stream)
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { track, getUserMedia }
}

/** The Barcode Detection API as a browser with CODE_128 support offers it. */
function fakeDetector(supported: string[], codes: () => { rawValue: string; format: string }[]) {
  const created: { formats: string[] }[] = []
  class Detector {
    static getSupportedFormats = async () => supported
    constructor(options: { formats: string[] }) {
      created.push(options)
    }
    detect = async () => codes()
  }
  vi.stubGlobal('BarcodeDetector', Detector)
  return created
}

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  // The fake stream is no MediaStream; the video only has to hold it.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('browser barcode scanner', () => {
  it('reads a code with the built-in detector, asked for the one-dimensional formats it has, and lets the camera go', async () => {
    const { track, getUserMedia } = fakeCamera()
    const created = fakeDetector(['code_128', 'ean_13', 'qr_code'], () => [{ rawValue: '89860126100000000003', format: 'code_128' }])
    const result = await createBrowserBarcodeScanner().scanOneDimensional()
    expect(result).toEqual({ format: 'CODE_128', text: '89860126100000000003' })
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(created).toEqual([{ formats: ['code_128', 'ean_13'] }])
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('.barcode-scanner')).toBeNull()
  })

  it('reports the format a code was read in, so the caller can refuse it', async () => {
    fakeCamera()
    fakeDetector(['code_128', 'qr_code'], () => [{ rawValue: 'https://example.com', format: 'qr_code' }])
    expect(await createBrowserBarcodeScanner().scanOneDimensional()).toEqual({ format: 'QR_CODE', text: 'https://example.com' })
  })

  it('a tap on "取消" ends the scan with nothing and lets the camera go', async () => {
    const { track } = fakeCamera()
    fakeDetector(['code_128'], () => [])
    const scan = createBrowserBarcodeScanner().scanOneDimensional()
    await vi.waitFor(() => expect(document.querySelector('.barcode-scanner button')).not.toBeNull())
    ;(document.querySelector('.barcode-scanner button') as HTMLButtonElement).click()
    expect(await scan).toBeUndefined()
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('.barcode-scanner')).toBeNull()
  })

  it('fails without camera access, and when the camera is refused', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    await expect(createBrowserBarcodeScanner().scanOneDimensional()).rejects.toThrow()
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      configurable: true,
    })
    await expect(createBrowserBarcodeScanner().scanOneDimensional()).rejects.toThrow('denied')
    expect(document.querySelector('.barcode-scanner')).toBeNull()
  })
})
