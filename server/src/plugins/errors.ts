import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import FindMyWay, { type HTTPMethod } from 'find-my-way'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/database.js'
import { AppError, ErrorCode, SERVICE_UNAVAILABLE_MESSAGE } from '../lib/envelope.js'
import { describeViolation } from '../lib/validation-message.js'
import { PaymentUnavailable } from '../providers/payment/types.js'

const knownMethods: HTTPMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']

/**
 * Keeps every answer inside the envelope: refusals, schema violations, malformed bodies, unknown paths,
 * wrong methods and unexpected failures. 5xx details are logged with the request id and never sent.
 */
export default fp(async function errors(app: FastifyInstance) {
  // A shadow router of every registered path, so that a wrong method can be told from an unknown path.
  const routes = FindMyWay()
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      routes.on(method.toUpperCase() as HTTPMethod, route.url, () => undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.statusCode).send({ code: error.code, data: null, message: error.message })
    }
    if (error.validation) {
      const message = describeViolation(error.validation[0], error.validationContext)
      return reply.status(400).send({ code: ErrorCode.BAD_REQUEST, data: null, message })
    }
    // The payment provider is down or refused us: nothing changed there, and the customer may try again.
    if ((error as Error) instanceof PaymentUnavailable) {
      request.log.warn({ reason: error.message, reqId: request.id }, 'payment provider unavailable')
      return reply.status(503).send({ code: ErrorCode.SERVICE_UNAVAILABLE, data: null, message: '支付服务暂时不可用，请稍后再试' })
    }
    // The database is away (the connection watch has told the operator once): the request may be tried again later.
    if (isDatabaseUnavailable(error)) {
      request.log.debug({ reason: error.message, reqId: request.id }, 'database unavailable')
      return reply.status(503).send({ code: ErrorCode.SERVICE_UNAVAILABLE, data: null, message: SERVICE_UNAVAILABLE_MESSAGE })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: clientErrorCode(status), data: null, message: clientErrorMessage(error) })
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected failure')
    return reply
      .status(500)
      .send({ code: ErrorCode.INTERNAL, data: null, message: `服务器错误，请稍后再试！(${request.id})` })
  })

  app.decorate('answerNotFound', function (this: FastifyInstance, method: string, path: string) {
    const other = knownMethods.filter((m) => m !== method && routes.find(m, path))
    if (other.length > 0) {
      return { status: 405, body: { code: ErrorCode.METHOD_NOT_ALLOWED, data: null, message: `不支持的请求方法 ${method}` } }
    }
    return { status: 404, body: { code: ErrorCode.NOT_FOUND, data: null, message: '请求的接口不存在' } }
  })
})

/**
 * Refusals that the router gives before any route runs: a path that is not valid percent-encoding, a path
 * parameter longer than the router takes. Fastify's `frameworkErrors` option hands them here.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return reply.status(400).send({ code: ErrorCode.BAD_REQUEST, data: null, message: '请求地址不正确' })
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return reply.status(414).send({ code: ErrorCode.URI_TOO_LONG, data: null, message: '请求地址过长' })
  }
  request.log.error({ err: error, reqId: request.id }, 'unexpected failure')
  return reply.status(500).send({ code: ErrorCode.INTERNAL, data: null, message: `服务器错误，请稍后再试！(${request.id})` })
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (oversized headers, a timed-out
 * request, bytes that are not HTTP). Fastify's `clientErrorHandler` option hands them here; the answer is
 * written to the socket by hand, as there is no request to answer through.
 */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, ErrorCode.HEADERS_TOO_LARGE, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, ErrorCode.REQUEST_TIMEOUT, '请求超时，请稍后再试']
        : [400, ErrorCode.BAD_REQUEST, '请求格式不正确']
  this.log.debug({ reason: error.code ?? error.message, status }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify({ code, data: null, message })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

function clientErrorCode(status: number): number {
  switch (status) {
    case 401:
      return ErrorCode.UNAUTHORIZED
    case 404:
      return ErrorCode.NOT_FOUND
    case 413:
      return ErrorCode.PAYLOAD_TOO_LARGE
    case 415:
      return ErrorCode.UNSUPPORTED_MEDIA_TYPE
    case 429:
      return ErrorCode.TOO_MANY_REQUESTS
    default:
      return ErrorCode.BAD_REQUEST
  }
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
  }
  if (error instanceof SyntaxError) return '请求内容不是有效的 JSON'
  return '请求不正确'
}

declare module 'fastify' {
  interface FastifyInstance {
    answerNotFound(method: string, path: string): { status: number; body: { code: number; data: null; message: string } }
  }
}
