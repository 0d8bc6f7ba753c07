/**
 * A picture server for the picture cache journey: answers /pictures/<set>/<n>.png with a small
 * PNG of its own colour after a delay, "missing.png" with 404, and counts the downloads that are
 * in flight at once. It stands in for the backend's picture host, so `server/` stays untouched.
 */
import { createServer, type Server } from 'node:http'
import { deflateSync } from 'node:zlib'

export interface PictureServer {
  origin: string
  /** Every picture request so far, by path. */
  requests: string[]
  /** The most picture requests that were being answered at the same moment. */
  mostAtOnce(): number
  resetCounts(): void
  close(): Promise<void>
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 64×64 picture: a diagonal gradient between two greens picked by the picture's number. */
function picture(seed: number): Buffer {
  const size = 64
  const hue = (seed * 47) % 360
  const rows: Buffer[] = []
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * size)
      const light = 0.45 + 0.35 * t
      const [r, g, b] = hslToRgb(hue, 0.55, light)
      row.writeUInt8(r, 1 + x * 3)
      row.writeUInt8(g, 2 + x * 3)
      row.writeUInt8(b, 3 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

export async function startPictureServer(delayMs = 250): Promise<PictureServer> {
  const requests: string[] = []
  let inFlight = 0
  let most = 0
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://pictures').pathname
    response.setHeader('Access-Control-Allow-Origin', '*')
    if (!path.startsWith('/pictures/')) {
      response.writeHead(404).end()
      return
    }
    requests.push(path)
    inFlight += 1
    most = Math.max(most, inFlight)
    setTimeout(() => {
      inFlight -= 1
      if (path.endsWith('/missing.png')) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
        return
      }
      const seed = Number(/(\d+)\.png$/.exec(path)?.[1] ?? 0)
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(picture(seed))
    }, delayMs)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (typeof address !== 'object' || !address) throw new Error('the picture server has no port')
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    mostAtOnce: () => most,
    resetCounts: () => {
      requests.length = 0
      most = 0
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
