import { randomBytes, randomInt } from 'node:crypto'
import zlib from 'node:zlib'

/** Geometry of the slider puzzle, in image pixels. */
export const PUZZLE = { width: 320, height: 160, side: 44, tab: 9 } as const
export const PIECE_WIDTH = PUZZLE.side + PUZZLE.tab
/**
 * Where the gap's left edge may be: anywhere the slider reaches, clear of the piece's start on the left.
 * The wider this range, the less a drop made without looking hits.
 */
export const GAP_RANGE = { min: PIECE_WIDTH + 8, max: PUZZLE.width - PIECE_WIDTH } as const

export interface Puzzle {
  /** Left edge of the gap: the answer. */
  gapX: number
  gapY: number
  background: Buffer
  piece: Buffer
}

/** The piece: a square with a round tab on its right side. Coordinates relative to the piece's top left. */
function insidePiece(x: number, y: number): boolean {
  const { side, tab } = PUZZLE
  if (x >= 0 && x < side && y >= 0 && y < side) return true
  const dx = x - side
  const dy = y - side / 2
  return dx * dx + dy * dy <= tab * tab
}

function onPieceEdge(x: number, y: number): boolean {
  return insidePiece(x, y) && !(insidePiece(x - 2, y) && insidePiece(x + 2, y) && insidePiece(x, y - 2) && insidePiece(x, y + 2))
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A random landscape-like picture: a sky gradient, soft discs and bands, and some grain. */
function paintBackground(): Uint8Array {
  const { width, height } = PUZZLE
  const rgba = new Uint8Array(width * height * 4)
  const hue = randomInt(360)
  const top = hsl(hue, 0.55, 0.72)
  const bottom = hsl((hue + 40) % 360, 0.5, 0.42)
  const discs = Array.from({ length: 16 }, () => ({
    x: randomInt(width),
    y: randomInt(height),
    r: 10 + randomInt(38),
    color: hsl((hue + randomInt(180)) % 360, 0.6, 0.35 + randomInt(40) / 100),
    alpha: 0.35 + randomInt(45) / 100,
  }))
  const grainBytes = randomBytes(width * height)
  const band = { y: 60 + randomInt(60), amplitude: 8 + randomInt(14), period: 40 + randomInt(60), color: hsl((hue + 120) % 360, 0.4, 0.3) }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height
      let r = top[0] * (1 - t) + bottom[0] * t
      let g = top[1] * (1 - t) + bottom[1] * t
      let b = top[2] * (1 - t) + bottom[2] * t
      if (y > band.y + band.amplitude * Math.sin(x / band.period * Math.PI * 2)) {
        r = r * 0.45 + band.color[0] * 0.55
        g = g * 0.45 + band.color[1] * 0.55
        b = b * 0.45 + band.color[2] * 0.55
      }
      for (const disc of discs) {
        const dx = x - disc.x
        const dy = y - disc.y
        if (dx * dx + dy * dy <= disc.r * disc.r) {
          r = r * (1 - disc.alpha) + disc.color[0] * disc.alpha
          g = g * (1 - disc.alpha) + disc.color[1] * disc.alpha
          b = b * (1 - disc.alpha) + disc.color[2] * disc.alpha
        }
      }
      const grain = (grainBytes[y * width + x]! % 17) - 8
      const i = (y * width + x) * 4
      rgba[i] = clamp(r + grain)
      rgba[i + 1] = clamp(g + grain)
      rgba[i + 2] = clamp(b + grain)
      rgba[i + 3] = 255
    }
  }
  return rgba
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)))

/** Draws a new puzzle with its gap at a random place of the gap range. */
export function drawPuzzle(): Puzzle {
  const { width, height, side } = PUZZLE
  const gapX = randomInt(GAP_RANGE.min, GAP_RANGE.max + 1)
  const gapY = randomInt(8, height - side - 8)
  const background = paintBackground()
  const piece = new Uint8Array(PIECE_WIDTH * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < PIECE_WIDTH; x++) {
      if (!insidePiece(x, y)) continue
      const source = ((gapY + y) * width + gapX + x) * 4
      const target = (y * PIECE_WIDTH + x) * 4
      const edge = onPieceEdge(x, y)
      for (let c = 0; c < 3; c++) {
        const value = background[source + c]!
        piece[target + c] = edge ? 250 : value
        // the gap: darkened, with a light rim
        background[source + c] = edge ? clamp(value * 0.6 + 90) : clamp(value * 0.35)
      }
      piece[target + 3] = 255
    }
  }
  return { gapX, gapY, background: encodePng(width, height, background), piece: encodePng(PIECE_WIDTH, side, piece) }
}

/** A minimal RGBA PNG encoder (no filtering). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}
