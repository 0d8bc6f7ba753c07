import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

/** The data folder exists (it is made when missing) and this process can write into it; otherwise a readable reason. */
export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`)
  try {
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (error) {
    throw new Error(`DATA_DIR ${dataDir} is not a folder this process can write to (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`, { cause: error })
  }
}

/**
 * Whether the port can be listened on, tried before the database is touched, so that a second instance
 * on a taken port stops at once instead of after migrating. The port is given back at once; the server
 * listens on it once the start is done.
 */
export async function checkPortFree(port: number, host: string): Promise<void> {
  const probe = net.createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(new Error(describeListenFailure(error, port, host))))
    probe.listen({ port, host, exclusive: true }, () => resolve())
  })
  await new Promise<void>((resolve) => probe.close(() => resolve()))
}

/** The reason a listen failed, in words an operator acts on. */
export function describeListenFailure(error: unknown, port: number, host: string): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use by another process (setting PORT)`
    case 'EACCES':
      return `no permission to listen on port ${port} on ${host} (setting PORT)`
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${host} is not an address of this machine (setting HOST)`
  }
  return `cannot listen on ${host}:${port}: ${(error as Error).message}`
}

/** The database named for an operator: the PostgreSQL address without its password, or the SQLite file. */
export function describeDatabase(databaseUrl: string | null, sqliteFile: string): string {
  if (!databaseUrl) return sqliteFile
  try {
    const url = new URL(databaseUrl)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return '(DATABASE_URL, which is not a valid address)'
  }
}
