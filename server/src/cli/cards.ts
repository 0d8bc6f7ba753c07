import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../config.js'
import { createDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { SimService } from '../domains/sim/service.js'
import { parseStockFile, StockFileError } from '../domains/sim/stock.js'
import { systemClock } from '../lib/clock.js'
import { fail, listWindow, options, refusedText, say, sayRow } from './common.js'
import { forbiddenCharacter } from 'contract/text-rules'

const usage = `Usage:
  npm run cards -- import FILE.csv [--batch NAME]   add a batch of new cards (one "serial[,YYYY-MM-DD]" a line)
  npm run cards -- list [--limit N] [--since YYYY-MM-DD]
                                                    the card batches, the earliest issued first, with how many cards of each are bound;
                                                    at most 100 unless --limit, first issued on or after --since`

/** The shop's card stock in the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args
  if (command !== 'import' && command !== 'list') return fail(usage, 2)
  if (command === 'import' && !file) return fail(usage, 2)
  const listed = command === 'list' ? options(args.slice(1), ['limit', 'since']) : null
  const window = listed ? listWindow(listed) : null
  if (command === 'list' && !window) return fail(usage, 2)
  let batch = command === 'import' && file ? path.basename(file).replace(/\.[^.]*$/, '') : ''
  if (command === 'import' && rest[0] === '--batch' && rest[1]) batch = rest[1]
  else if (command === 'import' && rest.length > 0) return fail(usage, 2)
  const problem = forbiddenCharacter(batch)
  if (problem !== null) return fail(`${refusedText('--batch', problem)}\n${usage}`, 2)

  const config = loadConfig()
  const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.sqlite') })
  try {
    await migrateToLatest(db)
    const sims = new SimService({ db, clock: systemClock })
    if (command === 'list') {
      const batches = await sims.batches({ since: window!.since, most: window!.limit })
      if (batches.length === 0) say('no cards in stock')
      for (const b of batches) sayRow([b.batch, `${b.cards} cards`, `${b.bound} bound`])
      return 0
    }
    let text: string
    try {
      text = fs.readFileSync(file!, 'utf8')
    } catch (error) {
      return fail(`cannot read ${file}: ${(error as Error).message}`, 1)
    }
    const added = await sims.importBatch(batch.slice(0, 64), parseStockFile(text))
    say(`${added} cards added to batch ${batch}`)
    return 0
  } catch (error) {
    if (error instanceof StockFileError) return fail(`refused, nothing changed:\n${error.message}`, 1)
    throw error
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
