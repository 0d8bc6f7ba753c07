import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../config.js'
import { fail } from './common.js'

const usage = `Usage:
  npm run backup -- FILE      a consistent copy of the SQLite database, taken while the server runs`

/** Pages one backup step may copy: all of them, so that writes meanwhile cannot restart the copy. */
const ALL_PAGES = 0x7fffffff

/**
 * Copies the server's SQLite database into FILE through SQLite's online backup: the copy is the database
 * as one read transaction saw it, while the server goes on writing (a WAL reader blocks no writer).
 */
async function main(args: string[]): Promise<number> {
  const [file, ...rest] = args
  if (!file || rest.length > 0 || file.startsWith('--')) return fail(usage, 2)
  const config = loadConfig()
  if (config.databaseUrl) {
    return fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (README, Backups); npm run backup copies the SQLite database only', 1)
  }
  const source = path.join(config.dataDir, 'shop.sqlite')
  if (!fs.existsSync(source)) return fail(`no database at ${source}: check DATA_DIR`, 1)
  // npm runs the script in the server folder; FILE is meant from where the operator typed it.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
  if (path.resolve(target) === path.resolve(source)) return fail('FILE is the database itself; name another file', 1)
  if (!fs.existsSync(path.dirname(target))) return fail(`no folder ${path.dirname(target)} for the copy`, 1)
  // Written beside and renamed, so that FILE is never half a copy.
  const partial = `${target}.${process.pid}.partial`
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES })
    const copy = new SQLite(partial)
    // The copy is one file of its own, not a WAL database waiting for its log.
    copy.pragma('journal_mode = DELETE')
    const integrity = copy.pragma('integrity_check', { simple: true })
    copy.close()
    if (integrity !== 'ok') {
      fs.rmSync(partial, { force: true })
      return fail(`the copy failed its integrity check (${String(integrity)}); nothing was written to ${target}`, 1)
    }
    fs.renameSync(partial, target)
    console.log(`backed up ${source} to ${target}: ${totalPages} pages, integrity ok`)
    return 0
  } catch (error) {
    fs.rmSync(partial, { force: true })
    return fail(`backup failed: ${(error as Error).message}`, 1)
  } finally {
    db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
