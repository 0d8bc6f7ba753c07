import { fail, options, readLine, refusedText, say, sayRow, withServices } from './common.js'
import { forbiddenCharacter } from 'contract/text-rules'

const usage = `Usage:
  npm run uksim -- list                                                  paid UK SIM top-ups waiting for activation
  npm run uksim -- activate ORDERNO --phone NUMBER --nickname NAME --password PASSWORD
                                                                         record the account of a SIM activated on the operator's site
                                                                         and complete the order; --password - reads it from standard input`

/** The operator's UK SIM commands, on the database the server uses (same settings). The password is never printed. */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const orderNo = command === 'activate' ? rest.shift() : undefined
  const opts = command === 'list' ? options(rest, []) : command === 'activate' ? options(rest, ['phone', 'nickname', 'password']) : null
  if (!opts || (command === 'activate' && (!orderNo || !opts.phone || !opts.nickname || opts.password === undefined))) return fail(usage, 2)

  return withServices(async ({ ukSim }) => {
    if (command === 'list') {
      const rows = await ukSim.waiting()
      if (rows.length === 0) say('no UK SIM top-ups waiting for activation')
      for (const row of rows) sayRow([row.order_no, `code ${row.sim_code}`, `£${row.credit_pounds}`, `paid ${new Date(Number(row.paid_at) * 1000).toISOString()}`])
      return 0
    }
    const password = opts.password === '-' ? await readLine() : opts.password!
    const problem = forbiddenCharacter(password)
    if (problem !== null) return fail(refusedText('--password', problem), 2)
    await ukSim.activateByOperator(orderNo!, { phone: opts.phone!, nickname: opts.nickname!, password })
    say(`${orderNo} activated; the customer sees the account in the order`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
