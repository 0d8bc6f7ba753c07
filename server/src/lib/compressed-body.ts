import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Smaller bodies gain less than the encoding header and the work cost. */
const MIN_COMPRESSED_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * How hard a body is compressed. `best` suits a body sent many times (a fixed list, a picture): the
 * smallest answer for customers on roaming data, paid for once. `fast` suits an answer that may be
 * asked for once (a search text, a page): a little larger, at a few per cent of the work.
 */
export type Effort = 'best' | 'fast'

const BROTLI_QUALITY: Record<Effort, number> = { best: zlib.constants.BROTLI_MAX_QUALITY, fast: 4 }
const GZIP_LEVEL: Record<Effort, number> = { best: zlib.constants.Z_BEST_COMPRESSION, fast: 6 }

/** One encoding of a body, made off the event loop. */
export function compress(body: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort], [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: GZIP_LEVEL[effort] })
}

/** Whether a body of this type and size is worth compressing. */
export function worthCompressing(bytes: number, contentType: string): boolean {
  return bytes >= MIN_COMPRESSED_BYTES && isTextual(contentType)
}

/**
 * A body that is sent many times unchanged (a memoized answer, a stored picture): each encoding is
 * made once, on first demand, so the server compresses nothing twice.
 */
export class CompressibleBody {
  /** Made on the first encoding: most memoized answers are too small to be compressed at all. */
  private variants: Map<`${Encoding}:${Effort}`, Promise<Buffer>> | null = null
  /** The variants finished, as against those still being made. */
  private made: Set<string> | null = null
  private encodedBytes = 0
  readonly identity: Buffer
  readonly compressible: boolean
  /** Told the size of each encoding once it is made, so a memo can count what it holds. */
  onEncoded: ((bytes: number) => void) | null = null

  constructor(
    identity: Buffer,
    readonly contentType: string,
    readonly effort: Effort = 'best',
  ) {
    // A small buffer is often a slice of Node's shared 8 KB pool: kept for long, it would keep the whole
    // slab alive with it. A body that stays gets memory of its own.
    this.identity = identity.byteLength < identity.buffer.byteLength ? ownCopy(identity) : identity
    this.compressible = worthCompressing(identity.length, contentType)
  }

  /** The bytes held: the plain body and every encoding made so far. */
  get bytes(): number {
    return this.identity.length + this.encodedBytes
  }

  /** The encoding at this body's effort, made once. */
  encoded(encoding: Encoding): Promise<Buffer> {
    return this.variant(encoding, this.effort)
  }

  /**
   * What a request is answered with: the encoding at this body's effort once it is made; until then
   * (the best effort takes seconds for a large list) a fast one, made once, so no request waits for
   * the slow one, which goes on being made beside.
   */
  ready(encoding: Encoding): Promise<Buffer> {
    const wanted = this.encoded(encoding)
    if (this.effort === 'fast' || this.made?.has(`${encoding}:${this.effort}`)) return wanted
    return this.variant(encoding, 'fast')
  }

  private variant(encoding: Encoding, effort: Effort): Promise<Buffer> {
    const key = `${encoding}:${effort}` as const
    const variants = (this.variants ??= new Map<`${Encoding}:${Effort}`, Promise<Buffer>>())
    let variant = variants.get(key)
    if (!variant) {
      variant = compress(this.identity, encoding, effort)
      variant.then(
        (buffer) => {
          ;(this.made ??= new Set()).add(key)
          this.encodedBytes += buffer.length
          this.onEncoded?.(buffer.length)
        },
        // A failed compression is not kept: the next request tries again.
        () => variants.delete(key),
      )
      variants.set(key, variant)
    }
    return variant
  }
}

function ownCopy(slice: Buffer): Buffer {
  const own = Buffer.allocUnsafeSlow(slice.byteLength)
  slice.copy(own)
  return own
}

function isTextual(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript)|image\/svg\+xml)/.test(contentType)
}

/** The encoding to answer with for an `Accept-Encoding` header: brotli before gzip, never one refused with q=0. */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0
  const candidates = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0)
  candidates.sort((a, b) => weightOf(b) - weightOf(a))
  return candidates[0] ?? null
}

/** Sends the body in the best encoding the client accepts. */
export async function sendCompressible(request: FastifyRequest, reply: FastifyReply, body: CompressibleBody): Promise<FastifyReply> {
  reply.type(body.contentType)
  if (!body.compressible) return reply.send(body.identity)
  reply.header('Vary', 'Accept-Encoding')
  const encoding = preferredEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(body.identity)
  return reply.header('Content-Encoding', encoding).send(await body.ready(encoding))
}
