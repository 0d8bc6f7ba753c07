import type { Migration } from 'kysely'
import * as accounts from './0001_accounts.js'

/** Every migration in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
}
