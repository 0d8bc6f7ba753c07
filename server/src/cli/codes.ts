import { fail, listWindow, options, printInPages, say, sayRow, withServices } from './common.js'

const usage = `Usage:
  npm run codes -- create --sku ID --count N [--days D] [--name NAME]   N new single-use codes for an eSIM sku, valid D days (no end without)
  npm run codes -- list [--limit N] [--since YYYY-MM-DD]                the batches, oldest first, and how many of their codes were redeemed;
                                                                        at most 100 unless --limit, made on or after --since`

const whole = (text: string | undefined) => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null)

/** The operator's redemption-code commands, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const opts = command === 'create' ? options(rest, ['sku', 'count', 'days', 'name']) : command === 'list' ? options(rest, ['limit', 'since']) : null
  if (!opts) return fail(usage, 2)
  const sku = whole(opts.sku)
  const count = whole(opts.count)
  const days = opts.days === undefined ? undefined : whole(opts.days)
  if (command === 'create' && (sku === null || count === null || days === null)) return fail(usage, 2)

  return withServices(async ({ redeemCodes }) => {
    if (command === 'list') {
      const window = listWindow(opts)
      if (!window) return fail(usage, 2)
      const printed = await printInPages(
        window,
        (page) => redeemCodes.batches(page),
        (b) => ({ at: b.created_at, id: b.id }),
        (b) => {
          const until = b.valid_until === null ? 'no end' : `until ${new Date(b.valid_until * 1000).toISOString().slice(0, 10)}`
          sayRow([`batch ${b.id}`, b.name, `sku ${b.sku_id}`, until, `${Number(b.redeemed)}/${Number(b.codes)} redeemed`])
        },
      )
      if (printed === 0) say('no code batches')
      return 0
    }
    const made = await redeemCodes.createBatch({ skuId: sku!, count: count!, ...(days !== undefined ? { days: days! } : {}), ...(opts.name ? { name: opts.name } : {}) })
    console.error(`batch ${made.batchId}: ${made.codes.length} codes; they are shown only now`)
    for (const code of made.codes) console.log(code)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
