import type { FastifyBaseLogger } from 'fastify'

/** Reads `--name value` options; answers null when an option is unknown, repeated or has no value. */
export function readOptions(args: string[], known: string[]): Record<string, string> | null {
  const found: Record<string, string> = {}
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '')
    const value = args[i + 1]
    if (!name || !known.includes(name) || !args[i]!.startsWith('--') || value === undefined || name in found) return null
    found[name] = value
  }
  return found
}

/** Prints a refusal or the usage to standard error and answers the exit code. */
export function fail(message: string, code: number): number {
  console.error(message)
  return code
}

const ignore = () => undefined
/** The services' log for an operator command: warnings and errors to standard error, the rest dropped. */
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
