import { parseArgs } from 'node:util'
import { endOfChinaDay } from '../lib/china-time.js'
import { systemClock } from '../lib/clock.js'
import { fail as failWith, withServices } from './common.js'

const usage = `Usage:
  npm run promo -- create --template ID [--template ID …] --count N --uses K [--until YYYY-MM-DD]
    creates N new promo codes, each granting one coupon of every template and redeemable K times in all
    (once per account), valid from now until the end of that day (China time; no end without --until)`

/** Creates batches of promo codes in the database the server uses (same settings); prints one code a line. */
async function main(args: string[]): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { template: { type: 'string', multiple: true }, count: { type: 'string' }, uses: { type: 'string' }, until: { type: 'string' } },
    })
  } catch {
    return fail(usage)
  }
  const { positionals, values } = parsed
  const templateIds = (values.template ?? []).map(Number)
  const count = Number(values.count)
  const uses = Number(values.uses)
  const until = values.until === undefined ? null : endOfChinaDay(values.until)
  if (positionals[0] !== 'create' || positionals.length !== 1) return fail(usage)
  if (templateIds.length === 0 || !templateIds.every((id) => Number.isInteger(id) && id > 0)) return fail('--template takes a coupon template id')
  if (!Number.isInteger(count) || count < 1 || count > 10000) return fail('--count takes a number from 1 to 10000')
  if (!Number.isInteger(uses) || uses < 1) return fail('--uses takes a number of 1 or more')
  if (values.until !== undefined && until === null) return fail('--until takes a date YYYY-MM-DD')

  return withServices(async ({ promoCodes }) => {
    try {
      const codes = await promoCodes.createBatch({ templateIds, count, uses, validFrom: systemClock.now(), validUntil: until })
      process.stdout.write(`${codes.join('\n')}\n`)
      console.error(`${codes.length} promo codes created`)
      return 0
    } catch (error) {
      return fail(`refused: ${(error as Error).message}`)
    }
  })
}

const fail = (message: string): number => failWith(message, 2)

process.exitCode = await main(process.argv.slice(2))
