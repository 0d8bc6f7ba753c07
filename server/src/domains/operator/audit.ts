import type { AuditPage, AuditQuery } from 'contract'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { auditRepository } from './repository.js'
import { CLI_ACTOR } from './permissions.js'

/** Who makes a change: a signed-in operator with the console request's id, or a command on the server. */
export interface Actor {
  /** The operator's name, or `cli`. */
  name: string
  /** The console request's id; empty for a command. */
  requestId: string
}

export const CLI: Actor = { name: CLI_ACTOR, requestId: '' }

export interface AuditEntry {
  action: string
  target: string
  /** What changed; never a password or a secret. */
  details?: Record<string, unknown>
}

/** The log of every change made by an operator or a command. It only ever adds rows. */
export class AuditService {
  constructor(private readonly deps: { db: DB; clock: Clock }) {}

  /** Records one change, inside the caller's transaction when given one. */
  async record(actor: Actor, entry: AuditEntry, db: Db = this.deps.db): Promise<void> {
    await auditRepository.insert(db, {
      actor: actor.name,
      action: entry.action,
      target: entry.target,
      details: JSON.stringify(entry.details ?? {}),
      request_id: actor.requestId,
      at: this.deps.clock.now(),
    })
  }

  async list(query: AuditQuery): Promise<AuditPage> {
    const { pageIndex, pageSize, ...filter } = query
    const { rows, total } = await auditRepository.page(this.deps.db, filter, (pageIndex - 1) * pageSize, pageSize)
    return {
      total,
      items: rows.map((r) => ({ id: r.id, actor: r.actor, action: r.action, target: r.target, details: r.details, requestId: r.request_id, time: r.at })),
    }
  }
}
