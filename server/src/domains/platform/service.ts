import type { Config } from '../../config.js'
import type { DB } from '../../db/database.js'
import { migrationsDone } from '../../db/migrate.js'
import type { Clock } from '../../lib/clock.js'
import type { CatalogueService } from '../catalogue/service.js'
import { usageEventRepository } from './repository.js'

export interface UsageEventInput {
  type: string
  route?: string
  message?: string
  /** The client's clock in milliseconds. */
  at: number
}

/** What the readiness check found. */
export interface Readiness {
  /** The database answered within `READY_CHECK_MS`. */
  database: boolean
  /** Its newest migration has run. */
  migrations: boolean
  /** The first catalogue snapshot is built. */
  catalogue: boolean
}

/** Longest the readiness check waits for the database: a load balancer's check must not hang with it. */
export const READY_CHECK_MS = 2000

/** The client's update check, its usage statistics and the readiness check. */
export class PlatformService {
  private migrated = false

  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      config: Pick<Config, 'latestVersionName' | 'latestVersionCode' | 'appDownloadUrl'>
      catalogue: Pick<CatalogueService, 'loaded'>
    },
  ) {}

  /** Whether this instance can serve: the database answers, is migrated, and the catalogue is in memory. */
  async readiness(): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_CHECK_MS)))
    const answer = await Promise.race([migrationsDone(this.deps.db).catch(() => 'failed' as const), late]).finally(() => clearTimeout(timer))
    const database = typeof answer === 'boolean'
    // Migrations never run backwards: once done, they stay done.
    if (answer === true) this.migrated = true
    return { database, migrations: this.migrated, catalogue: this.deps.catalogue.loaded() }
  }

  /** The newest client build on offer. */
  latestVersion(): { versionName: string; versionCode: number; downloadUrl: string } {
    const { config } = this.deps
    return { versionName: config.latestVersionName, versionCode: config.latestVersionCode, downloadUrl: config.appDownloadUrl }
  }

  /** Keeps a batch of usage events, each with the client's time and ours. */
  async recordUsage(events: UsageEventInput[]): Promise<void> {
    const receivedAt = this.deps.clock.now()
    await usageEventRepository.insertMany(
      this.deps.db,
      events.map((e) => ({
        type: e.type,
        route: e.route ?? null,
        message: e.message ?? null,
        occurred_at: Math.floor(e.at / 1000),
        received_at: receivedAt,
      })),
    )
  }
}
