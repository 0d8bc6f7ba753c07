import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { ErrorCode, SERVICE_UNAVAILABLE_MESSAGE } from '../lib/envelope.js'

const refusal = { code: ErrorCode.SERVICE_UNAVAILABLE, data: null, message: SERVICE_UNAVAILABLE_MESSAGE }

/** How a stop went: whether everything in flight finished within its time. */
export interface StopOutcome {
  /** Requests still unanswered when the time for them was up. */
  unanswered: number
}

export interface Lifecycle {
  /** Whether a stop has begun: new requests are refused and the readiness check fails. */
  readonly stopping: boolean
  /** Requests being answered now. */
  readonly inFlight: number
  /**
   * Stops the service: new requests are refused (503 in the envelope, and the connection closed after
   * the answer), requests in flight finish, the job runner ends after its current jobs, then the app
   * closes (the listening socket, the connections left, the database). Requests are waited for at most `timeoutMs`.
   */
  stop(timeoutMs: number): Promise<StopOutcome>
}

/**
 * The request time limit and the stop. A request not answered within `requestTimeoutMs` is answered 503
 * in the envelope (its handler may still finish; what it answers then is dropped). During a stop,
 * requests are counted out rather than cut off: Node closes idle keep-alive connections when the server
 * closes, and a client that had just sent a request on one sees it reset, so the server closes only once
 * nothing is in flight and every answer given meanwhile told its client to close the connection.
 */
export default fp<{ requestTimeoutMs: number }>(async function lifecycle(app: FastifyInstance, { requestTimeoutMs }) {
  let stopping = false
  let inFlight = 0
  let drained: (() => void) | null = null

  // Callback hooks: they run on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    inFlight += 1
    const timer = setTimeout(() => {
      if (reply.sent) return
      request.log.warn({ reqId: request.id, url: request.url, ms: requestTimeoutMs }, 'request timed out')
      void reply.status(503).send(refusal)
    }, requestTimeoutMs)
    timer.unref()
    reply.raw.once('close', () => {
      clearTimeout(timer)
      inFlight -= 1
      if (inFlight === 0) drained?.()
    })
    if (stopping) {
      reply.header('connection', 'close')
      // A load balancer's readiness check learns of the stop from the check itself.
      if (request.routeOptions.url !== '/platform/ready' && request.routeOptions.url !== '/platform/health') {
        void reply.status(503).send(refusal)
        return
      }
    }
    done()
  })
  // Answers finished during a stop tell their clients to take their next request elsewhere.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })

  const state: Lifecycle = {
    get stopping() {
      return stopping
    },
    get inFlight() {
      return inFlight
    },
    async stop(timeoutMs) {
      stopping = true
      // The job runner ends its current jobs beside the requests in flight.
      const jobsStopped = app.jobs.stop()
      if (inFlight > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, timeoutMs)
          timer.unref()
          drained = () => {
            clearTimeout(timer)
            resolve()
          }
        })
      }
      const unanswered = inFlight
      if (unanswered > 0) app.server.closeAllConnections()
      await jobsStopped
      await app.close()
      return { unanswered }
    },
  }
  app.decorate('lifecycle', state)
})

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}
