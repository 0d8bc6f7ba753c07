import { Type, type TSchema } from 'typebox'

/** Stable answer codes; 0 is success. Business refusals of a domain use their own codes in 1xxxx. */
export const ErrorCode = {
  OK: 0,
  BAD_REQUEST: 40000,
  UNAUTHORIZED: 40100,
  FORBIDDEN: 40300,
  NOT_FOUND: 40400,
  METHOD_NOT_ALLOWED: 40500,
  REQUEST_TIMEOUT: 40800,
  CONFLICT: 40900,
  PAYLOAD_TOO_LARGE: 41300,
  URI_TOO_LONG: 41400,
  UNSUPPORTED_MEDIA_TYPE: 41500,
  TOO_MANY_REQUESTS: 42900,
  HEADERS_TOO_LARGE: 43100,
  INTERNAL: 50000,
  SERVICE_UNAVAILABLE: 50300,
} as const

export interface EnvelopeBody<T> {
  code: number
  data: T
  message: string
}

export function ok<T>(data: T): EnvelopeBody<T> {
  return { code: ErrorCode.OK, data, message: 'success' }
}

/** A successful answer that carries no result (see `EmptyEnvelope`). */
export function okEmpty(): Omit<EnvelopeBody<never>, 'data'> {
  return { code: ErrorCode.OK, message: 'success' }
}

/** Response schema of a successful answer carrying `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data, message: Type.String() })
}

/** Response schema of an answer that carries no result. */
export const EmptyEnvelope = Type.Object({ code: Type.Integer(), data: Type.Optional(Type.Null()), message: Type.String() })

/**
 * An expected refusal: a stable code, the customer's message and the HTTP status to answer with.
 * Anything else thrown from a handler is unexpected and is answered as an internal error.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const badRequest = (message: string) => new AppError(ErrorCode.BAD_REQUEST, message, 400)
export const notFound = (message = '未找到相关数据') => new AppError(ErrorCode.NOT_FOUND, message, 404)
export const unauthorized = (message = '请先登录') => new AppError(ErrorCode.UNAUTHORIZED, message, 401)
export const tooManyRequests = (message: string) => new AppError(ErrorCode.TOO_MANY_REQUESTS, message, 429)

/** What a request is told while the service cannot serve it for now (its database away, the service stopping). */
export const SERVICE_UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试'
export const serviceUnavailable = () => new AppError(ErrorCode.SERVICE_UNAVAILABLE, SERVICE_UNAVAILABLE_MESSAGE, 503)
