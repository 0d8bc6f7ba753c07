import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { databasePoolStatus, type DB } from '../db/database.js'
import type { JobQueue } from './jobs/queue.js'

/**
 * What became of a payment or a payment notification, counted where the order and after-sale code decide it:
 * `paid` (an order settled), `duplicate` (a notification or query for a payment already settled),
 * `refund_due` (money for an order no longer payable, given back by a job), `ignored` (an unknown trade or
 * a wrong amount), `conflict` (a provider trade number that settled another payment), `refused` (a
 * notification whose signature failed), `refunded` (money given back).
 */
export type PaymentOutcome = 'paid' | 'duplicate' | 'refund_due' | 'ignored' | 'conflict' | 'refused' | 'refunded'

/** Route label of requests no route took: the raw address never becomes a label. */
export const UNMATCHED_ROUTE = '(unmatched)'

/**
 * The service's metrics in one registry of its own (not prom-client's global one, so several apps in one
 * process keep theirs apart). Counters always count; the process metrics (event-loop delay, memory, …) are
 * gathered only once `collectProcess` is called, where metrics are served.
 */
export class ServiceMetrics {
  readonly registry = new Registry()
  private readonly requests = new Counter({ name: 'qhmy_http_requests_total', help: 'HTTP requests answered, by route pattern and status', labelNames: ['method', 'route', 'status'], registers: [this.registry] })
  private readonly latency = new Histogram({
    name: 'qhmy_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  private readonly payments = new Counter({ name: 'qhmy_payment_outcomes_total', help: 'Payments and payment notifications by what became of them', labelNames: ['outcome'], registers: [this.registry] })

  constructor(deps: { db: DB; jobs: Pick<JobQueue, 'backlog'> }) {
    const registers = [this.registry]
    new Gauge({
      name: 'qhmy_jobs',
      help: 'Durable jobs by kind and state: queued (due now or later), due, running, failed (given up)',
      labelNames: ['kind', 'state'],
      registers,
      async collect() {
        this.reset()
        for (const row of await deps.jobs.backlog()) {
          for (const state of ['queued', 'due', 'running', 'failed'] as const) this.set({ kind: row.kind, state }, row[state])
        }
      },
    })
    new Gauge({
      name: 'qhmy_database_pool_connections',
      help: 'PostgreSQL connections of this instance: total open, idle, and callers waiting for one (none on SQLite)',
      labelNames: ['state'],
      registers,
      collect() {
        const status = databasePoolStatus(deps.db)
        if (!status) return
        this.set({ state: 'total' }, status.total)
        this.set({ state: 'idle' }, status.idle)
        this.set({ state: 'waiting' }, status.waiting)
      },
    })
  }

  /** Gathers the process metrics too: event-loop delay, CPU, memory, garbage collection. */
  collectProcess(): void {
    collectDefaultMetrics({ register: this.registry })
  }

  request(method: string, route: string | undefined, status: number, seconds: number): void {
    const labels = { method, route: route ?? UNMATCHED_ROUTE, status: String(status) }
    this.requests.inc(labels)
    this.latency.observe(labels, seconds)
  }

  payment(outcome: PaymentOutcome): void {
    this.payments.inc({ outcome })
  }

  /** The metrics in Prometheus' text format, and its content type. */
  async text(): Promise<{ body: string; contentType: string }> {
    return { body: await this.registry.metrics(), contentType: this.registry.contentType }
  }
}
