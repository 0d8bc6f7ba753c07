/*
 * Manages the accounts that sign in to the operator console: adding, listing, disabling and
 * resetting them. Each command is checked down to its options before the database is opened, and
 * each change is made by the operator service under the name `CLI`. Passwords the service makes
 * are printed to standard output; one read from standard input is not repeated.
 */
import { CLI } from '../domains/operator/audit.js'
import { ROLES } from '../domains/operator/permissions.js'
import { fail, options, readLine, say, sayRow, withServices } from './common.js'

const usage = `Usage:
  npm run operators -- add NAME --role ROLE [--password -]   create an operator; prints the one-time password to change at
                                                            first sign-in (--password - reads it from standard input instead)
  npm run operators -- list                                 every operator, their role and state
  npm run operators -- disable NAME                         end the operator's sessions; they can no longer sign in
  npm run operators -- reset NAME                           a new one-time password, the second factor enrolled again
Roles: ${ROLES.join(' ')}`

const utc = (seconds: number) => `${new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)} UTC`

/** The operator accounts of the console, on the database the server uses (same settings). Changes are audited as `cli`. */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  // Taken off before `options` runs, which accepts no bare words; `list` has no name to take.
  const name = command === 'add' || command === 'disable' || command === 'reset' ? rest.shift() : undefined
  const opts = command === 'add' ? options(rest, ['role', 'password']) : command === 'list' || command === 'disable' || command === 'reset' ? options(rest, []) : null
  // `-` is the one value `--password` takes: a password written out here would stay in the shell
  // history and show in the process list.
  if (!opts || (command !== 'list' && !name) || (command === 'add' && (!opts.role || (opts.password !== undefined && opts.password !== '-')))) return fail(usage, 2)

  return withServices(async ({ operators }) => {
    if (command === 'list') {
      const rows = await operators.list()
      if (rows.length === 0) say('no operators yet: npm run operators -- add NAME --role admin')
      for (const op of rows) {
        // Being disabled comes first: a disabled operator who never changed the one-time password
        // shows as `disabled`.
        const state = op.disabled ? 'disabled' : op.mustChangePassword ? 'one-time password not changed yet' : 'active'
        sayRow([op.name, op.role, state, op.totpEnrolled ? 'second factor enrolled' : 'no second factor', `created ${utc(op.createTime)}`, op.lastSignInTime ? `last sign-in ${utc(op.lastSignInTime)}` : 'never signed in'])
      }
      return 0
    }
    if (command === 'add') {
      // Standard input is read only for `--password -`; otherwise `given` stays undefined, and the
      // message below then prints the password that `add` answers.
      const given = opts.password === '-' ? await readLine() : undefined
      const password = await operators.add(CLI, name!, opts.role!, given)
      say(given === undefined ? `${name} added as ${opts.role}; one-time password (shown once, changed at first sign-in): ${password}` : `${name} added as ${opts.role}; the password read is changed at first sign-in`)
      return 0
    }
    if (command === 'disable') {
      await operators.disable(CLI, name!)
      say(`${name} disabled; their sessions have ended`)
      return 0
    }
    // Only `reset` gets this far: the other three commands have returned, and the usage check let
    // no further one through.
    const password = await operators.reset(CLI, name!)
    say(`${name}: one-time password (shown once, changed at the next sign-in, the second factor enrolled again): ${password}`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
