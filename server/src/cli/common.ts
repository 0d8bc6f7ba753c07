import path from 'node:path'
import { parseArgs } from 'node:util'
import type { FastifyBaseLogger } from 'fastify'
import { forbiddenCharacter, visibleControls } from 'contract/text-rules'
import { loadConfig } from '../config.js'
import { createDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { systemClock } from '../lib/clock.js'
import type { ListPage } from '../db/keyset.js'
import { endOfChinaDay } from '../lib/china-time.js'
import { AppError } from '../lib/envelope.js'
import { createServices, type Services } from '../services.js'

/**
 * Reads `--name value` options; answers null when an option is unknown, repeated or has no value, or
 * when a value holds a character no stored text may hold (printed first). Tabs and line breaks pass
 * only in the options named in `multiline`.
 */
export function options(args: string[], known: string[], { multiline = [] as string[] } = {}): Record<string, string> | null {
  let values: Record<string, string[] | undefined>
  try {
    // Every option is taken as a list, so that a repeated one is seen and refused.
    values = parseArgs({ args, strict: true, allowPositionals: false, options: Object.fromEntries(known.map((name) => [name, { type: 'string', multiple: true } as const])) }).values
  } catch {
    return null
  }
  const found: Record<string, string> = {}
  for (const [name, given] of Object.entries(values)) {
    if (given?.length !== 1) return null
    const value = given[0]!
    const problem = forbiddenCharacter(value, multiline.includes(name))
    if (problem !== null) {
      console.error(refusedText(`--${name}`, problem))
      return null
    }
    found[name] = value
  }
  return found
}

/** The refusal of a text holding a character no stored text may hold. */
export const refusedText = (field: string, problem: string) => `参数 ${field} 含有不允许的字符（${problem}）`

/** Prints a refusal or the usage (its lines kept, stored texts shown as `say` shows them) to standard error and answers the exit code. */
export function fail(message: string, code: number): number {
  console.error(message.split('\n').map(visibleControls).join('\n'))
  return code
}

/**
 * Prints one line to standard output. Stored texts in it (names, addresses, reasons, batch names) show
 * their control and direction characters as `<U+…>`, so none can drive the terminal or reorder the line.
 */
export function say(line: string): void {
  console.log(visibleControls(line))
}

/** Prints fields separated by tabs, each shown as `say` shows a line: a field cannot add a column. */
export function sayRow(fields: readonly string[]): void {
  console.log(fields.map(visibleControls).join('\t'))
}

/** Rows an operator's list reads from the database at a time. */
export const LIST_PAGE_ROWS = 500
export const DEFAULT_LIST_LIMIT = 100

/** How much of a list to print: at most `limit` rows, from `since` (unix seconds) on. */
export interface ListWindow {
  limit: number
  since: number
}

/**
 * Reads `--limit N` (a whole number from 1; `DEFAULT_LIST_LIMIT` unless given) and `--since YYYY-MM-DD`
 * (from the start of that day, China time; from the beginning unless given); null when either is malformed.
 */
export function listWindow(opts: Record<string, string>, fallbackLimit = DEFAULT_LIST_LIMIT): ListWindow | null {
  const limit = opts.limit === undefined ? fallbackLimit : Number(opts.limit)
  if (!Number.isInteger(limit) || limit < 1) return null
  if (opts.since === undefined) return { limit, since: 0 }
  const dayEnd = endOfChinaDay(opts.since)
  return dayEnd === null ? null : { limit, since: dayEnd + 1 - 86_400 }
}

/**
 * Prints a list page by page, never holding more than one page: each page seeks past the last row of
 * the one before (`keyOf` tells its time and id), until `limit` rows are printed or none are left.
 * Answers how many rows were printed.
 */
export async function printInPages<R>(
  window: ListWindow,
  read: (page: ListPage) => Promise<R[]>,
  keyOf: (row: R) => { at: number; id: number },
  print: (row: R) => void,
  pageRows = LIST_PAGE_ROWS,
): Promise<number> {
  let printed = 0
  let after: ListPage['after'] = null
  while (printed < window.limit) {
    const most = Math.min(pageRows, window.limit - printed)
    const rows = await read({ since: window.since, after, most })
    for (const row of rows) print(row)
    printed += rows.length
    if (rows.length < most) break
    after = keyOf(rows[rows.length - 1]!)
  }
  return printed
}

const ignore = () => undefined
/** The services' log for a command: warnings and errors to standard error, the rest dropped. */
export const quietLog = {
  level: 'warn',
  fatal: (...args: unknown[]) => console.error(...args),
  error: (...args: unknown[]) => console.error(...args),
  warn: ignore,
  info: ignore,
  debug: ignore,
  trace: ignore,
  silent: ignore,
  child: () => quietLog,
} as unknown as FastifyBaseLogger

/**
 * Runs an operator command on the database of the server's settings, migrated, with the services built
 * as the server builds them; a refusal of a service is printed and answers exit code 1.
 */
export async function withServices(work: (services: Services) => Promise<number>): Promise<number> {
  const config = loadConfig()
  const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.sqlite') })
  try {
    await migrateToLatest(db)
    return await work(createServices({ db, clock: systemClock, config, log: quietLog }))
  } catch (error) {
    if (error instanceof AppError) return fail(`refused, nothing changed: ${error.message}`, 1)
    throw error
  } finally {
    await db.destroy()
  }
}

/** The first line of standard input, without its line end (a password given as `-`). */
export async function readLine(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0] ?? ''
}
