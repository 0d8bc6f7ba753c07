import path from 'node:path'
import { loadConfig } from '../config.js'
import { createDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { statusText, type CloseReason, type OrderStatus } from '../domains/order/states.js'
import { AppError } from '../lib/envelope.js'
import { systemClock } from '../lib/clock.js'
import { fenToYuan } from '../lib/money.js'
import { createServices } from '../services.js'
import { fail, quietLog, readOptions } from './command-line.js'

const usage = `Usage:
  npm run orders -- list [--status N]                                   orders by state (3 waits for shipment)
  npm run orders -- ship ORDERNO --company CODE --number EXPRESSNO [--iccid SERIAL]
                                                                        ship a card order (a card with a plan needs --iccid)
  npm run orders -- deliver ORDERNO                                     a shipped order has arrived: complete it
Carrier codes: SF ZTO YTO STO YD JD EMS`

/** The operator's order commands, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const orderNo = command === 'ship' || command === 'deliver' ? rest.shift() : undefined
  const opts = command === 'list' ? readOptions(rest, ['status']) : command === 'ship' ? readOptions(rest, ['company', 'number', 'iccid']) : command === 'deliver' ? readOptions(rest, []) : null
  if (!opts || ((command === 'ship' || command === 'deliver') && !orderNo) || (command === 'ship' && (!opts.company || !opts.number))) return fail(usage, 2)

  const config = loadConfig()
  const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.sqlite') })
  try {
    await migrateToLatest(db)
    const { orders } = createServices({ db, clock: systemClock, config, log: quietLog })
    if (command === 'list') {
      const status = opts.status === undefined ? 3 : Number(opts.status)
      if (!Number.isInteger(status)) return fail(usage, 2)
      const rows = await orders.byStatus(status)
      if (rows.length === 0) console.log(`no orders in state ${status}`)
      for (const o of rows) {
        const text = statusText({ status: o.status as OrderStatus, closeReason: o.close_reason as CloseReason | null })
        const to = o.receiver_name ? `${o.receiver_name} ${o.receiver_mobile} ${o.province_name}${o.city_name}${o.district_name}${o.address}` : ''
        console.log([o.order_no, text, `category ${o.category}`, `￥${fenToYuan(o.pay_fee_fen).toFixed(2)}`, o.express_template_name ?? '', to].join('\t'))
      }
      return 0
    }
    if (command === 'ship') {
      const order = await orders.ship(orderNo!, { company: opts.company!, number: opts.number!, ...(opts.iccid ? { iccid: opts.iccid } : {}) })
      console.log(`${order.order_no} shipped: ${order.express_company_name} ${order.express_number}${order.iccid ? `, card ${order.iccid}` : ''}`)
      return 0
    }
    if (!(await orders.receive(orderNo!, 'operator'))) return fail(`${orderNo} is not waiting for delivery`, 1)
    console.log(`${orderNo} completed`)
    return 0
  } catch (error) {
    if (error instanceof AppError) return fail(`refused, nothing changed: ${error.message}`, 1)
    throw error
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
