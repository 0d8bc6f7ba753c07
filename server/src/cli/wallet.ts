import { chinaDate } from '../lib/china-time.js'
import { systemClock } from '../lib/clock.js'
import { fenToYuan } from '../lib/money.js'
import { fail, say, sayRow, withServices } from './common.js'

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
    say(`account ${view.accountId} ${mobile}: balance ${yuan(view.parts.balance)} = principal ${yuan(view.parts.principal)} + gift ${yuan(view.parts.gift)}; pay password ${view.hasPassword ? 'set' : 'not set'}`)
    say(`credits (${view.credits.length}):`)
    for (const c of view.credits) {
      const state = c.valid_until <= now ? 'ended' : 'valid'
      sayRow([`  #${c.id}`, `${yuan(c.principal_fen)} + ${yuan(c.gift_fen)}`, `left ${yuan(c.principal_left_fen)} + ${yuan(c.gift_left_fen)}`, `until ${chinaDate(c.valid_until)} (${state})`])
    }
    say(`latest entries (${view.entries.length} of ${view.entryCount}):`)
    for (const e of view.entries) {
      const change = e.principal_change_fen + e.gift_change_fen
      sayRow([`  ${new Date(e.created_at * 1000).toISOString()}`, KIND_TEXT[e.kind] ?? e.kind, e.reference, `${change > 0 ? '+' : ''}${yuan(change)} (principal ${yuan(e.principal_change_fen)}, gift ${yuan(e.gift_change_fen)})`, `after ${yuan(e.principal_after_fen + e.gift_after_fen)}`])
    }
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
