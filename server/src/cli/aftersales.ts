import { aftersaleStatusText, ALL_AFTERSALE_STATUSES, type AftersaleStatus } from '../domains/aftersale/states.js'
import { fenToYuan, isWholeFen, yuanToFen } from '../lib/money.js'
import { CLI } from '../domains/operator/audit.js'
import { fail, listWindow, options, printInPages, say, sayRow, withServices } from './common.js'

const usage = `Usage:
  npm run aftersales -- list [--status N] [--limit N] [--since YYYY-MM-DD]
                                                           requests in one state (1 waits for a decision), oldest first;
                                                           at most 100 unless --limit, filed on or after --since
  npm run aftersales -- approve AFTERSALENO [--fee YUAN]   approve, less a handling fee; the server's job refunds it
  npm run aftersales -- refuse AFTERSALENO --reason TEXT   refuse, with the reason the customer reads
  npm run aftersales -- retry AFTERSALENO                  try a refund still 退款中 again after its job gave up
States: 1 待审核, 2 审核通过, 3 退款中, 4 退款成功, 5 审核未通过, 6 已取消`


/** The operator's after-sale commands, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const aftersaleNo = command === 'approve' || command === 'refuse' || command === 'retry' ? rest.shift() : undefined
  const opts =
    command === 'list' ? options(rest, ['status', 'limit', 'since']) : command === 'approve' ? options(rest, ['fee']) : command === 'refuse' ? options(rest, ['reason'], { multiline: ['reason'] }) : command === 'retry' ? options(rest, []) : null
  if (!opts || (command !== 'list' && !aftersaleNo) || (command === 'refuse' && !opts.reason)) return fail(usage, 2)
  let feeFen = 0
  if (opts.fee !== undefined) {
    const yuan = Number(opts.fee)
    if (opts.fee.trim() === '' || !isWholeFen(yuan) || yuan < 0) return fail('--fee takes an amount of yuan with at most two decimals, e.g. 5 or 2.50', 2)
    feeFen = yuanToFen(yuan)
  }
  const status = opts.status === undefined ? 1 : Number(opts.status)
  const window = listWindow(opts)
  if (!ALL_AFTERSALE_STATUSES.includes(status as AftersaleStatus) || !window) return fail(usage, 2)

  return withServices(async ({ aftersales, operatorActions }) => {
    if (command === 'list') {
      const printed = await printInPages(
        window,
        (page) => aftersales.byStatus([status], page),
        (a) => ({ at: a.created_at, id: a.id }),
        (a) => {
          const when = new Date(a.created_at * 1000).toISOString().replace('T', ' ').slice(0, 19)
          const who = a.needs_operator ? 'needs a decision' : 'rules allow it alone'
          sayRow([a.aftersale_no, aftersaleStatusText(a.status as AftersaleStatus), `order ${a.order_no}`, a.title, `×${a.quantity}`, `applied ￥${fenToYuan(a.apply_fen).toFixed(2)}`, `${when} UTC`, who])
        },
      )
      if (printed === 0) say(`no after-sales in state ${status}`)
      return 0
    }
    if (command === 'approve') {
      const row = await operatorActions.approve(CLI, aftersaleNo!, feeFen)
      say(`${row.aftersale_no} approved: ￥${fenToYuan(row.refund_fen ?? 0).toFixed(2)} goes back${feeFen > 0 ? ` (fee ￥${fenToYuan(feeFen).toFixed(2)})` : ''}; the server's job runner refunds it`)
      return 0
    }
    if (command === 'retry') {
      await operatorActions.retryRefund(CLI, aftersaleNo!)
      say(`${aftersaleNo}: the refund is tried again by the server's job runner`)
      return 0
    }
    const row = await operatorActions.refuse(CLI, aftersaleNo!, opts.reason!)
    say(`${row.aftersale_no} refused`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
