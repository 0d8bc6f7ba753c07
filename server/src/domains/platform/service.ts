import type { Config } from '../../config.js'
import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { usageEventRepository } from './repository.js'

export interface UsageEventInput {
  type: string
  route?: string
  message?: string
  /** The client's clock in milliseconds. */
  at: number
}

/** The client's update check and its usage statistics. */
export class PlatformService {
  constructor(private readonly deps: { db: DB; clock: Clock; config: Pick<Config, 'latestVersionName' | 'latestVersionCode' | 'appDownloadUrl'> }) {}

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
