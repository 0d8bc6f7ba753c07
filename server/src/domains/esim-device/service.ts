import type { EsimCompatibility, EsimCompatibilityQuery } from 'contract'
import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { badRequest } from '../../lib/envelope.js'
import { deviceRow, parseDeviceList } from './list-file.js'
import { judgeCompatibility, normalizeModel } from './matching.js'
import { esimDeviceRepository } from './repository.js'

/** The shop's list of eSIM-capable phone models and the compatibility check read from it. */
export class EsimDeviceService {
  constructor(private readonly deps: { db: DB; clock: Clock }) {}

  async check(query: EsimCompatibilityQuery): Promise<EsimCompatibility> {
    const row = query.model ? await esimDeviceRepository.byModel(this.deps.db, normalizeModel(query.model)) : undefined
    const listed = row && { system: row.system, model: row.model, name: row.name, esim: row.esim === 1, mainlandEsim: row.mainland_esim === 1 }
    return judgeCompatibility(query, listed)
  }

  list() {
    return esimDeviceRepository.all(this.deps.db)
  }

  /** Replaces the list by the file's; a file with any wrong line is refused whole, naming the lines. */
  async importFile(text: string): Promise<number> {
    const parsed = parseDeviceList(text)
    if ('problems' in parsed) throw badRequest(parsed.problems.join('\n'))
    await this.deps.db.transaction().execute((trx) => esimDeviceRepository.replaceAll(trx, parsed.lines.map((line) => deviceRow(line, this.deps.clock.now()))))
    return parsed.lines.length
  }
}
