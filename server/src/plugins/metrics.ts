import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { AppError, ErrorCode, type EnvelopeBody } from '../lib/envelope.js'
import type { ServiceMetrics } from '../lib/metrics.js'

export interface MetricsSettings {
  /** A port of their own, which the reverse proxy does not publish. */
  port: number | null
  /** A bearer token asked for on every scrape. */
  token: string | null
}

/** Path of the metrics, on the service's port (with a token) or on their own port. */
export const METRICS_PATH = '/platform/metrics'

/** Hashed before comparing, so the comparison takes the same time whatever the length of the guess. */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(token))
}

const UNAUTHORIZED: EnvelopeBody<null> = { code: ErrorCode.UNAUTHORIZED, data: null, message: '未授权' }

/**
 * Counts every answer by its route pattern (never the raw address: every order number would be a series
 * of its own) and serves the metrics where configured. Off, nothing is counted per request and no route exists.
 */
export default fp<{ metrics: ServiceMetrics; settings: MetricsSettings }>(async function metrics(app: FastifyInstance, { metrics, settings }) {
  if (settings.port === null && settings.token === null) return
  metrics.collectProcess()
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000)
  })
  const allowed = (authorization: string | undefined) => settings.token === null || tokenMatches(authorization, settings.token)

  if (settings.port === null) {
    app.get(METRICS_PATH, { schema: { headers: Type.Object({ authorization: Type.Optional(Type.String()) }), response: { 200: Type.String() } } }, async (request, reply) => {
      if (!allowed(request.headers.authorization)) throw new AppError(ErrorCode.UNAUTHORIZED, UNAUTHORIZED.message, 401)
      const { body, contentType } = await metrics.text()
      return reply.type(contentType).send(body)
    })
    return
  }

  // Their own port answers the metrics and nothing else.
  const server = http.createServer((request, response) => {
    const answer = (status: number, type: string, body: string) => response.writeHead(status, { 'content-type': type }).end(body)
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      return answer(404, 'application/json; charset=utf-8', JSON.stringify({ code: ErrorCode.NOT_FOUND, data: null, message: '请求的接口不存在' }))
    }
    if (!allowed(request.headers.authorization)) return answer(401, 'application/json; charset=utf-8', JSON.stringify(UNAUTHORIZED))
    metrics.text().then(
      ({ body, contentType }) => answer(200, contentType, body),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be gathered')
        answer(500, 'application/json; charset=utf-8', JSON.stringify({ code: ErrorCode.INTERNAL, data: null, message: '服务器错误，请稍后再试！' }))
      },
    )
  })
  // Opened with the service's own port, so tests that only inject requests bind nothing.
  app.addHook('onListen', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(settings.port!, app.config.host, () => resolve())
    })
    app.log.info({ port: (server.address() as AddressInfo).port }, 'metrics served on their own port')
  })
  app.addHook('onClose', async () => {
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
  })
})
