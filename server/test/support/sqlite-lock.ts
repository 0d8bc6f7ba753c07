/**
 * Another process on the service's SQLite file, holding its write lock as an operator command or a
 * backup would: `begin exclusive`, then `commit` on SIGTERM (or after LOCK_MS). LOCK_SQLITE names the file.
 */
import SQLite from 'better-sqlite3'

const sqlite = new SQLite(process.env.LOCK_SQLITE!)
sqlite.exec('begin exclusive')
console.log('locked')
const release = () => {
  sqlite.exec('commit')
  sqlite.close()
  console.log('released')
  process.exit(0)
}
setTimeout(release, Number(process.env.LOCK_MS ?? 60_000))
process.once('SIGTERM', release)
