import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../config.js'
import { createDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { CatalogueFileError } from '../domains/catalogue/catalogue-file.js'
import { exportCatalogue, importCatalogueStream } from '../domains/catalogue/transfer.js'

const usage = `Usage:
  npm run catalogue -- import FILE.json   load a whole catalogue (checked first; a bad file changes nothing)
  npm run catalogue -- export [FILE.json] write the live catalogue (to standard output without FILE)`

/** Loads or writes the shop's catalogue in the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, file] = args
  if (command !== 'import' && command !== 'export') {
    console.error(usage)
    return 2
  }
  if (command === 'import' && !file) {
    console.error(usage)
    return 2
  }
  const config = loadConfig()
  const db = createDatabase({ databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize, pipelinedReads: config.databasePipelinedReads, sqliteFile: path.join(config.dataDir, 'shop.sqlite') })
  try {
    await migrateToLatest(db)
    if (command === 'export') {
      const text = `${JSON.stringify(await exportCatalogue(db), null, 2)}\n`
      if (file) {
        fs.writeFileSync(file, text)
        console.error(`catalogue written to ${file}`)
      } else {
        process.stdout.write(text)
      }
      return 0
    }
    let source: fs.ReadStream
    try {
      // Opened first, so that a file that is not there is told apart from one that is not a catalogue.
      source = fs.createReadStream(file!, { fd: fs.openSync(file!, 'r') })
    } catch (error) {
      console.error(`cannot read ${file}: ${(error as Error).message}`)
      return 1
    }
    // Read as a stream: a catalogue of a million plan items is checked and written record by record.
    const summary = await importCatalogueStream(db, source)
    const counts = Object.entries(summary.counts)
      .map(([name, n]) => `${n} ${name}`)
      .join(', ')
    console.log(`catalogue version ${summary.version} loaded: ${counts}`)
    return 0
  } catch (error) {
    if (error instanceof CatalogueFileError) {
      console.error(`refused, nothing changed: ${error.message}`)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
