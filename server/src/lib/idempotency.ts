import { createHash } from 'node:crypto'

/**
 * Requests answered once per client key (`Idempotency-Key`): a double tap, a retry after a lost answer or
 * two requests racing with one key do the work once, and each of them is answered with it.
 */

/** What an endpoint hands over when its client sent an `Idempotency-Key`. */
export interface CreationRequest {
  key: string
  /** The endpoint, so that one key never stands for two kinds of request. */
  endpoint: string
  body: unknown
}

/** The key a route read from its headers, with what it was sent for; none without a header. */
export function creationRequest(headers: { 'idempotency-key'?: string }, endpoint: string, body: unknown): CreationRequest | undefined {
  const key = headers['idempotency-key']
  return key ? { key, endpoint, body } : undefined
}

/** SHA-256 of the endpoint and the body with its fields in a fixed order, so that the same request hashes alike. */
export function requestHash(request: Pick<CreationRequest, 'endpoint' | 'body'>): string {
  return createHash('sha256').update(`${request.endpoint}\n${canonicalJson(request.body ?? {})}`).digest('hex')
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`
  }
  return JSON.stringify(value)
}
