import { chinaDate } from '../domains/sim/stock.js'
import { systemClock } from '../lib/clock.js'
import { fenToYuan } from '../lib/money.js'
import { fail, withServices } from './common.js'

const usage = `Usage:
  npm run wallet -- show MOBILE      the wallet of a customer: balance, principal and gift, credits and the latest entries`

const yuan = (fen: number) => `${fen < 0 ? '-' : ''}￥${fenToYuan(Math.abs(fen)).toFixed(2)}`
const KIND_TEXT: Record<string, string> = { topup: '充值', payment: '消费', refund: '退款', expiry: '过期' }

/** The operator's wallet view, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, mobile, ...rest] = args
  if (command !== 'show' || !mobile || rest.length > 0) return fail(usage, 2)
  return withServices(async ({ wallet }) => {
    const view = await wallet.overview(mobile)
    if (!view) return fail(`no account with the number ${mobile}`, 1)
    const now = systemClock.now()
    console.log(`account ${view.accountId} ${mobile}: balance ${yuan(view.parts.balance)} = principal ${yuan(view.parts.principal)} + gift ${yuan(view.parts.gift)}; pay password ${view.hasPassword ? 'set' : 'not set'}`)
    console.log(`credits (${view.credits.length}):`)
    for (const c of view.credits) {
      const state = c.valid_until <= now ? 'ended' : 'valid'
      console.log(`  #${c.id}\t${yuan(c.principal_fen)} + ${yuan(c.gift_fen)}\tleft ${yuan(c.principal_left_fen)} + ${yuan(c.gift_left_fen)}\tuntil ${chinaDate(c.valid_until)} (${state})`)
    }
    console.log(`latest entries (${view.entries.length} of ${view.entryCount}):`)
    for (const e of view.entries) {
      const change = e.principal_change_fen + e.gift_change_fen
      console.log(`  ${new Date(e.created_at * 1000).toISOString()}\t${KIND_TEXT[e.kind] ?? e.kind}\t${e.reference}\t${change > 0 ? '+' : ''}${yuan(change)} (principal ${yuan(e.principal_change_fen)}, gift ${yuan(e.gift_change_fen)})\tafter ${yuan(e.principal_after_fen + e.gift_after_fen)}`)
    }
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
