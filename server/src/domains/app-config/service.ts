import type { DB } from '../../db/database.js'
import { settingsRepository, type Notices } from './repository.js'

/** Settings the client reads at start. */
export class AppConfigService {
  constructor(private readonly deps: { db: DB; accountCloseCoolingDays: number }) {}

  /** The order-confirmation notices (one never set reads as empty), and how long a closing application can be withdrawn. */
  async appConfig(): Promise<{ explain: Notices; accountCloseCoolingDays: number }> {
    return { explain: await settingsRepository.readNotices(this.deps.db), accountCloseCoolingDays: this.deps.accountCloseCoolingDays }
  }
}
