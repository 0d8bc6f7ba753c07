import fs from 'node:fs'
import path from 'node:path'
import { parseStockFile, StockFileError } from '../domains/sim/stock.js'
import { fail, listWindow, options, refusedText, say, sayRow, withServices } from './common.js'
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
  const named = command === 'import' ? options(rest, ['batch']) : {}
  if (!named || named.batch === '') return fail(usage, 2)
  if (named.batch !== undefined) batch = named.batch
  const problem = forbiddenCharacter(batch)
  if (problem !== null) return fail(`${refusedText('--batch', problem)}\n${usage}`, 2)

  return withServices(async ({ sims }) => {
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
    try {
      const added = await sims.importBatch(batch.slice(0, 64), parseStockFile(text))
      say(`${added} cards added to batch ${batch}`)
      return 0
    } catch (error) {
      if (error instanceof StockFileError) return fail(`refused, nothing changed:\n${error.message}`, 1)
      throw error
    }
  })
}

process.exitCode = await main(process.argv.slice(2))
