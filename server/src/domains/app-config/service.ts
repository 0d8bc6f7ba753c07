import type { DB } from '../../db/database.js'
import { settingsRepository, type Notices } from './repository.js'

/** Settings the client reads at start. */
export class AppConfigService {
  constructor(private readonly deps: { db: DB }) {}

  /** The order-confirmation notices; one never set reads as empty. */
  async appConfig(): Promise<{ explain: Notices }> {
    return { explain: await settingsRepository.readNotices(this.deps.db) }
  }
}
