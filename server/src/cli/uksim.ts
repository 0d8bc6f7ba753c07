import { fail, listWindow, options, printInPages, readLine, refusedText, say, sayRow, withServices } from './common.js'
import { forbiddenCharacter } from 'contract/text-rules'
import { CLI } from '../domains/operator/audit.js'

const usage = `Usage:
  npm run uksim -- list [--limit N] [--since YYYY-MM-DD]                 paid UK SIM top-ups waiting for activation, earliest paid first;
                                                                         at most 100 unless --limit, paid on or after --since
  npm run uksim -- activate ORDERNO --phone NUMBER --nickname NAME --password PASSWORD
                                                                         record the account of a SIM activated on the operator's site
                                                                         and complete the order; --password - reads it from standard input`

/** The operator's UK SIM commands, on the database the server uses (same settings). The password is never printed. */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const orderNo = command === 'activate' ? rest.shift() : undefined
  const opts = command === 'list' ? options(rest, ['limit', 'since']) : command === 'activate' ? options(rest, ['phone', 'nickname', 'password']) : null
  const window = opts ? listWindow(opts) : null
  if (!opts || !window || (command === 'activate' && (!orderNo || !opts.phone || !opts.nickname || opts.password === undefined))) return fail(usage, 2)

  return withServices(async ({ ukSim, operatorActions }) => {
    if (command === 'list') {
      const printed = await printInPages(
        window,
        (page) => ukSim.waiting(page),
        (row) => ({ at: Number(row.paid_at), id: row.id }),
        (row) => sayRow([row.order_no, `code ${row.sim_code}`, `£${row.credit_pounds}`, `paid ${new Date(Number(row.paid_at) * 1000).toISOString()}`]),
      )
      if (printed === 0) say('no UK SIM top-ups waiting for activation')
      return 0
    }
    const password = opts.password === '-' ? await readLine() : opts.password!
    const problem = forbiddenCharacter(password)
    if (problem !== null) return fail(refusedText('--password', problem), 2)
    await operatorActions.activateUkSim(CLI, orderNo!, { phone: opts.phone!, nickname: opts.nickname!, password })
    say(`${orderNo} activated; the customer sees the account in the order`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
