import type { BarcodeFormat, BarcodeScanResult, BarcodeScanService } from '../types'

/** One-dimensional formats asked of the decoder; the caller decides which of them it accepts. */
const ONE_DIMENSIONAL = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'] as const
/** Pause between two looks at the camera picture with the Barcode Detection API. */
const DETECT_INTERVAL_MS = 120

interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

/** Reads codes from a playing video until stopped; resolves with the first code read. */
interface Decoder {
  next(): Promise<BarcodeScanResult>
  stop(): void
}

function formatName(name: string): BarcodeFormat {
  const upper = name.toUpperCase()
  return (ONE_DIMENSIONAL as readonly string[]).includes(name.toLowerCase()) || upper === 'QR_CODE' ? (upper as BarcodeFormat) : 'UNKNOWN'
}

/** The built-in Barcode Detection API, where the browser has it for CODE_128. */
async function nativeDecoder(video: HTMLVideoElement): Promise<Decoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return undefined
  const supported = await Detector.getSupportedFormats().catch(() => [] as string[])
  if (!supported.includes('code_128')) return undefined
  const detector = new Detector({ formats: ONE_DIMENSIONAL.filter((format) => supported.includes(format)) })
  let stopped = false
  return {
    async next() {
      while (!stopped) {
        const codes = video.readyState >= 2 ? await detector.detect(video).catch(() => []) : []
        const code = codes[0]
        if (code) return { format: formatName(code.format), text: code.rawValue }
        await new Promise((resolve) => setTimeout(resolve, DETECT_INTERVAL_MS))
      }
      return new Promise<never>(() => undefined)
    },
    stop: () => void (stopped = true),
  }
}

/** ZXing's one-dimensional reader, loaded on first use where the browser has no detector. */
async function zxingDecoder(video: HTMLVideoElement): Promise<Decoder> {
  const { BrowserMultiFormatOneDReader, BarcodeFormat: ZxingFormat } = await import('@zxing/browser')
  const reader = new BrowserMultiFormatOneDReader()
  let stopControls: (() => void) | undefined
  return {
    next: () =>
      new Promise<BarcodeScanResult>((resolve, reject) => {
        reader
          .decodeFromVideoElement(video, (result) => {
            if (!result) return
            stopControls?.()
            resolve({ format: formatName(ZxingFormat[result.getBarcodeFormat()] ?? 'UNKNOWN'), text: result.getText() })
          })
          .then((controls) => {
            stopControls = () => controls.stop()
          }, reject)
      }),
    stop: () => stopControls?.(),
  }
}

/** The full-screen camera view: the picture, an aiming frame, a hint and the cancel button. */
function openCameraView(onCancel: () => void): { video: HTMLVideoElement; close(): void } {
  const layer = document.createElement('div')
  layer.className = 'barcode-scanner'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '扫描条形码')
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '3000', background: '#000000' })
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' })
  const aim = document.createElement('div')
  Object.assign(aim.style, {
    position: 'absolute',
    left: '10%',
    right: '10%',
    top: '38%',
    height: '18%',
    border: '2px solid rgba(255, 255, 255, 0.9)',
    borderRadius: '8px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
  })
  const hint = document.createElement('p')
  hint.textContent = '将卡片背面的条形码放入框内'
  Object.assign(hint.style, { position: 'absolute', left: '0', right: '0', top: '60%', color: '#ffffff', fontSize: '14px', textAlign: 'center' })
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  Object.assign(cancel.style, {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(40px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    padding: '10px 36px',
    border: '0',
    borderRadius: '999px',
    background: 'rgba(255, 255, 255, 0.92)',
    color: '#111111',
    fontSize: '15px',
  })
  cancel.addEventListener('click', onCancel)
  layer.append(video, aim, hint, cancel)
  document.body.append(layer)
  return { video, close: () => layer.remove() }
}

/** Scans from the back camera in a full-screen view over the app. */
export function createBrowserBarcodeScanner(): BarcodeScanService {
  return {
    async scanOneDimensional() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser gives no camera access')
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      let cancel: () => void = () => undefined
      const cancelled = new Promise<undefined>((resolve) => {
        cancel = () => resolve(undefined)
      })
      const view = openCameraView(() => cancel())
      let decoder: Decoder | undefined
      try {
        view.video.srcObject = stream
        await view.video.play().catch(() => undefined)
        decoder = (await nativeDecoder(view.video)) ?? (await zxingDecoder(view.video))
        return await Promise.race([decoder.next(), cancelled])
      } finally {
        decoder?.stop()
        for (const track of stream.getTracks()) track.stop()
        view.video.srcObject = null
        view.close()
      }
    },
  }
}
