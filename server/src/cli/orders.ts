import { statusText, type CloseReason, type OrderStatus } from '../domains/order/states.js'
import { fenToYuan } from '../lib/money.js'
import { CLI } from '../domains/operator/audit.js'
import { fail, listWindow, options, printInPages, say, sayRow, withServices } from './common.js'

const usage = `Usage:
  npm run orders -- list [--status N] [--limit N] [--since YYYY-MM-DD]  orders by state (3 waits for shipment), oldest first;
                                                                        at most 100 unless --limit, made on or after --since
  npm run orders -- ship ORDERNO --company CODE --number EXPRESSNO [--iccid SERIAL[,SERIAL…]]
                                                                        ship a card order (a card with a plan needs --iccid:
                                                                        one serial per card ordered, separated by commas)
  npm run orders -- deliver ORDERNO                                     a shipped order has arrived: complete it
Carrier codes: SF ZTO YTO STO YD JD EMS`

/** The operator's order commands, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const orderNo = command === 'ship' || command === 'deliver' ? rest.shift() : undefined
  const opts = command === 'list' ? options(rest, ['status', 'limit', 'since']) : command === 'ship' ? options(rest, ['company', 'number', 'iccid']) : command === 'deliver' ? options(rest, []) : null
  if (!opts || ((command === 'ship' || command === 'deliver') && !orderNo) || (command === 'ship' && (!opts.company || !opts.number))) return fail(usage, 2)

  return withServices(async ({ orders, operatorActions }) => {
    if (command === 'list') {
      const status = opts.status === undefined ? 3 : Number(opts.status)
      const window = listWindow(opts)
      if (!Number.isInteger(status) || !window) return fail(usage, 2)
      const printed = await printInPages(
        window,
        (page) => orders.byStatus(status, page),
        (o) => ({ at: o.created_at, id: o.id }),
        (o) => {
          const text = statusText({ status: o.status as OrderStatus, closeReason: o.close_reason as CloseReason | null })
          const to = o.receiver_name ? `${o.receiver_name} ${o.receiver_mobile} ${o.province_name}${o.city_name}${o.district_name}${o.address}` : ''
          sayRow([o.order_no, text, `category ${o.category}`, `￥${fenToYuan(o.pay_fee_fen).toFixed(2)}`, o.express_template_name ?? '', to])
        },
      )
      if (printed === 0) say(`no orders in state ${status}`)
      return 0
    }
    if (command === 'ship') {
      const iccids = (opts.iccid ?? '').split(',').map((serial) => serial.trim()).filter((serial) => serial !== '')
      const order = await operatorActions.ship(CLI, orderNo!, { company: opts.company!, number: opts.number!, iccids })
      const cards = iccids.length > 0 ? `, ${iccids.length === 1 ? 'card' : 'cards'} ${iccids.map((serial) => serial.toUpperCase()).join(', ')}` : ''
      say(`${order.order_no} shipped: ${order.express_company_name} ${order.express_number}${cards}`)
      return 0
    }
    if (!(await operatorActions.deliver(CLI, orderNo!))) return fail(`${orderNo} is not waiting for delivery`, 1)
    say(`${orderNo} completed`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
