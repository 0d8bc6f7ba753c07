import { createRequire } from 'node:module'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import QRCode from 'qrcode'

const OPTIONS = { errorCorrectionLevel: 'M', margin: 2, width: 320 } as const

/**
 * Drawing the PNG of a code takes some milliseconds of CPU, which on the main thread would stall every
 * request while the mail jobs run; a few worker threads draw them beside it. The workers are plain
 * JavaScript that load the same library, so they run alike under the build and under tsx.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const QRCode = require(workerData.qrcode)
parentPort.on('message', ({ id, text }) => {
  QRCode.toDataURL(text, workerData.options).then(
    (url) => parentPort.postMessage({ id, url }),
    (error) => parentPort.postMessage({ id, error: String(error && error.message || error) }),
  )
})`

interface Pending {
  resolve(url: string): void
  reject(error: Error): void
}

class QrDrawers {
  private readonly workers: Array<{ worker: Worker; pending: Map<number, Pending> } | null>
  private next = 0
  private ids = 0
  private readonly qrcode = createRequire(import.meta.url).resolve('qrcode')

  constructor(size: number) {
    this.workers = Array.from({ length: size }, () => null)
  }

  draw(text: string): Promise<string> {
    const slot = this.next
    this.next = (this.next + 1) % this.workers.length
    const drawer = this.workers[slot] ?? this.start(slot)
    const id = (this.ids += 1)
    return new Promise((resolve, reject) => {
      drawer.pending.set(id, { resolve, reject })
      // Only a worker with drawings to do holds the process open.
      if (drawer.pending.size === 1) drawer.worker.ref()
      drawer.worker.postMessage({ id, text })
    })
  }

  private start(slot: number) {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { qrcode: this.qrcode, options: OPTIONS } })
    worker.unref()
    const drawer = { worker, pending: new Map<number, Pending>() }
    worker.on('message', ({ id, url, error }: { id: number; url?: string; error?: string }) => {
      const waiting = drawer.pending.get(id)
      drawer.pending.delete(id)
      if (drawer.pending.size === 0) worker.unref()
      if (url !== undefined) waiting?.resolve(url)
      else waiting?.reject(new Error(`QR code not drawn: ${error}`))
    })
    // A worker that fails is replaced on the next drawing; what it had in hand fails (the mail job tries again).
    const fail = (error: Error) => {
      if (this.workers[slot] === drawer) this.workers[slot] = null
      for (const waiting of drawer.pending.values()) waiting.reject(error)
      drawer.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`QR code worker ended with code ${code}`)))
    this.workers[slot] = drawer
    return drawer
  }
}

const drawers = os.availableParallelism() > 1 ? new QrDrawers(Math.min(4, os.availableParallelism() - 1)) : null

/** The QR code of an eSIM activation string as a PNG data address, for the activation mail. */
export function esimQrDataUrl(lpa: string): Promise<string> {
  return drawers ? drawers.draw(lpa) : QRCode.toDataURL(lpa, OPTIONS)
}
