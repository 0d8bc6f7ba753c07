import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Smaller bodies gain less than the encoding header and the work cost. */
const MIN_COMPRESSED_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * A body that is sent many times unchanged (a memoized answer, a stored picture): each encoding is
 * made once, on first demand, at the best ratio, so customers on roaming data get the smallest
 * answer and the server compresses nothing twice.
 */
export class CompressibleBody {
  private readonly variants = new Map<Encoding, Promise<Buffer>>()
  readonly compressible: boolean

  constructor(
    readonly identity: Buffer,
    readonly contentType: string,
  ) {
    this.compressible = identity.length >= MIN_COMPRESSED_BYTES && isTextual(contentType)
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let variant = this.variants.get(encoding)
    if (!variant) {
      variant =
        encoding === 'br'
          ? brotli(this.identity, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.identity.length },
            })
          : gzip(this.identity, { level: zlib.constants.Z_BEST_COMPRESSION })
      // A failed compression is not kept: the next request tries again.
      variant.catch(() => this.variants.delete(encoding))
      this.variants.set(encoding, variant)
    }
    return variant
  }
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
  return reply.header('Content-Encoding', encoding).send(await body.encoded(encoding))
}
