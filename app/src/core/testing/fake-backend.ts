/** The scripted backend of the unit tests, answering the in-memory platform's requests by path. */
import type { HttpRequest, HttpResponse } from '../platform'
import { envelopeAnswer, type TestPlatform } from './test-platform'

/**
 * One answer of the fake backend: a function of the request, or the short forms `{ data }` (code 0
 * with that data) and `{ fail }` (a refusal with that message).
 */
export type Reply = ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>) | { data: unknown } | { fail: string }

/** Code 0 with `data` (and the answer's headers, for a renewed token). */
export const ok =
  (data?: unknown, headers?: Record<string, string>): Reply =>
  () =>
    envelopeAnswer(200, { code: 0, data, message: 'success' }, headers)

/** A refusal with the backend's message. */
export const refused =
  (message: string): Reply =>
  () =>
    envelopeAnswer(200, { code: 40001, message })

export interface FakeBackend {
  /**
   * Replies by path, the query left out; a list is answered in turn and its last reply repeats.
   * Tests may set or replace entries at any time. An unknown path is answered with a 404 refusal.
   */
  routes: Map<string, Reply | Reply[]>
  /** The paths asked, in order. */
  asked: string[]
  /** The bodies sent to a path, in order. */
  bodies(path: string): unknown[]
}

export const pathOf = (request: HttpRequest): string => new URL(request.url, 'http://app.test').pathname

/** The answer a reply gives to a request. */
export function answerOf(reply: Reply, request: HttpRequest): HttpResponse | Promise<HttpResponse> {
  if (typeof reply === 'function') return reply(request)
  if ('fail' in reply) return envelopeAnswer(200, { code: 500, message: reply.fail })
  return envelopeAnswer(200, { code: 0, data: reply.data })
}

/** Makes `platform` answer from a table of replies by path. */
export function fakeBackend(platform: TestPlatform, replies: Record<string, Reply | Reply[]> = {}): FakeBackend {
  const routes = new Map(Object.entries(replies).map(([path, reply]) => [path, Array.isArray(reply) ? [...reply] : reply]))
  const asked: string[] = []
  platform.respond = async (request) => {
    const path = pathOf(request)
    asked.push(path)
    const entry = routes.get(path)
    const reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry
    if (!reply) return envelopeAnswer(404, { code: 40400, message: `no route ${path}` })
    return answerOf(reply, request)
  }
  return {
    routes,
    asked,
    bodies: (path) => platform.requests.filter((request) => pathOf(request) === path).map((request) => request.body),
  }
}
