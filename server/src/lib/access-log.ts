import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import pino from 'pino'

export interface AccessLogSettings {
  /** Answers that took at least this long are always logged (ACCESS_LOG_SLOW_MS). */
  slowMs: number
  /** One in this many of the other answers is logged, as a sample; 0 for none (ACCESS_LOG_SAMPLE). */
  sampleEvery: number
}

/**
 * The access log: one line per request at most, written when its answer has gone, under the request's
 * `reqId`: method, address, host, client address and port, status and time taken. Which requests get a
 * line at the default level (`info`): every failed one (status 400 and above; 500 and above at `error`),
 * every slow one (`warn`), and an even sample of the rest (`sampled: true`); at `debug` every request.
 * A line for every request cost as much as the cheap routes themselves; failures and slow answers are
 * what an operator looks for, and the metrics count all requests.
 */
export class AccessLog extends LogController {
  private count = 0

  constructor(private readonly settings: AccessLogSettings) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    const status = reply.statusCode
    if (error || status >= 500) reply.log.error({ req: request, res: reply, ...(error ? { err: error } : {}), responseTime }, 'request failed')
    else if (responseTime >= this.settings.slowMs) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
    else if (status >= 400) reply.log.info({ req: request, res: reply, responseTime }, 'request refused')
    else if (this.settings.sampleEvery > 0 && ++this.count >= this.settings.sampleEvery) {
      this.count = 0
      reply.log.info({ req: request, res: reply, responseTime, sampled: true }, 'request completed')
    } else reply.log.debug({ req: request, res: reply, responseTime }, 'request completed')
  }
}

/** Bytes of log held in memory before lines are dropped, when the output cannot keep up (a stalled pipe or disk). */
const MAX_BUFFERED_LOG_BYTES = 16 * 2 ** 20

export interface LogOutput {
  write(line: string): unknown
  /** Writes out what is buffered and waits for it; lines logged later are written synchronously. */
  end(): Promise<void>
  /** Writes out what is buffered, synchronously: for a process ending without a turn of the event loop to spare. */
  flushSync(): void
}

/**
 * Standard output written without blocking the event loop: lines are gathered in memory and written by
 * the thread pool, many at a time. Up to 16 MB wait when the output cannot keep up; past that, lines are
 * dropped rather than memory grown. The stop ends it (`end`) so that nothing buffered is lost.
 */
export function standardOutput(): LogOutput {
  const destination = pino.destination({ dest: 1, sync: false, maxLength: MAX_BUFFERED_LOG_BYTES })
  let ended: Promise<void> | null = null
  return {
    write: (line: string) => (ended ? fs.writeSync(1, line) : destination.write(line)),
    end() {
      ended ??= new Promise<void>((resolve) => {
        destination.once('close', resolve)
        destination.once('error', () => resolve())
        destination.end()
      })
      return ended
    },
    flushSync() {
      if (ended) return
      try {
        destination.flushSync()
      } catch {
        // A write under way: what it holds is written by the exit handler pino registered for the destination.
      }
    },
  }
}
