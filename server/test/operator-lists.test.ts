/*
 * Checks the operator's paged lists of orders, code batches and card batches against rows seeded
 * into a scratch database. The paging helper is first driven directly with small pages, then the
 * orders command runs as a process of its own on the same rows. Expected lists come from plain
 * unpaged queries or from the way the rows were made. The order rows are inserted once in
 * beforeAll and not changed afterwards, so the tests can share them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import type { ListPage } from '../src/db/keyset.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { endOfChinaDay } from '../src/lib/china-time.js'
import { orderRepository } from '../src/domains/order/repository.js'
import { redeemRepository } from '../src/domains/redeem/repository.js'
import { stockRepository } from '../src/domains/sim/repository.js'
import { LIST_PAGE_ROWS, listWindow, printInPages } from '../src/cli/common.js'
import { runCommand, scratchDatabase, type ScratchDatabase } from './support/processes.js'

// The operator's lists read page by page, seeking past the last row printed; run on the database of the test.
let scratch: ScratchDatabase
let db: DB
/**
 * The first second of the day in China: the last second of 2027-01-01, plus one, is the next
 * midnight, and 86,400 seconds before that is this day's own.
 */
const DAY_2027_01_01 = endOfChinaDay('2027-01-01')! + 1 - 86_400
/** More orders waiting for shipment than one page holds, over three days, several made in the same second. */
const ORDERS = LIST_PAGE_ROWS + 140

beforeAll(async () => {
  scratch = await scratchDatabase('operator-lists')
  db = scratch.db
  const accountId = await accountRepository.insert(db, '13800000000', DAY_2027_01_01)
  const rows = Array.from({ length: ORDERS }, (_, n) => ({
    order_no: `L${String(n).padStart(5, '0')}`,
    account_id: accountId,
    order_type: 1,
    category: 4,
    status: n % 7 === 6 ? 8 : 3,
    title: '数据卡',
    product_fen: 100,
    shipping_fen: 0,
    discount_fen: 0,
    pay_fee_fen: 100,
    // Three days, and two orders in each second, so the page key must tell them apart by id.
    created_at: DAY_2027_01_01 + Math.floor(n / (ORDERS / 3)) * 86_400 + Math.floor(n / 2),
    expire_at: DAY_2027_01_01 + 3 * 86_400,
  }))
  // In slices of 100 rows, because databases limit the values bound in one statement: 12 columns
  // make 1,200 values a slice.
  for (let at = 0; at < rows.length; at += 100) await db.insertInto('traffic_order').values(rows.slice(at, at + 100)).execute()
}, 60_000)
afterAll(async () => {
  // The connection is closed before the database under it is removed.
  await db.destroy()
  await scratch.remove()
})

/**
 * The expected list, read without pages. Ties in created_at are settled by id, as the page key
 * does; without that, two orders of one second could come in either order.
 */
const waiting = async () => (await db.selectFrom('traffic_order').select(['order_no', 'created_at', 'id']).where('status', '=', 3).orderBy('created_at').orderBy('id').execute()).map((o) => o.order_no)

describe('printInPages', () => {
  it('reads a list larger than a page in pages, each past the last row of the one before', async () => {
    const asked: ListPage[] = []
    const printed: string[] = []
    // The real repository with pages of 50.
    const count = await printInPages(
      { limit: 10_000, since: 0 },
      (page) => {
        // Noted so that the number and the size of the reads can be checked as well as the printed
        // rows.
        asked.push(page)
        return orderRepository.byStatus(db, 3, page)
      },
      (o) => ({ at: o.created_at, id: o.id }),
      (o) => printed.push(o.order_no),
      50,
    )
    const all = await waiting()
    expect(printed).toEqual(all)
    expect(count).toBe(all.length)
    // Reading stops at the first page that is not full, hence the + 1: 99 rows take 2 reads, while
    // 100 rows take 3, the last of them empty.
    expect(asked.length).toBe(Math.ceil((all.length + 1) / 50))
    expect(asked.every((p) => p.most <= 50)).toBe(true)
  })

  it.each([
    ['a limit inside a page', { limit: 7 }, (all: string[]) => all.slice(0, 7)],
    ['a limit across pages', { limit: 120 }, (all: string[]) => all.slice(0, 120)],
    ['--since', { since: '2027-01-02', limit: 10_000 }, (all: string[], from: string[]) => all.filter((n) => from.includes(n))],
  ])('prints the rows of %s', async (_, args, expected) => {
    // Values are passed as strings, as a command line gives them. With pages of 50, a limit of 120
    // ends inside the third page.
    const window = listWindow({ ...(args.limit ? { limit: String(args.limit) } : {}), ...('since' in args ? { since: args.since } : {}) })!
    const printed: string[] = []
    await printInPages(window, (page) => orderRepository.byStatus(db, 3, page), (o) => ({ at: o.created_at, id: o.id }), (o) => printed.push(o.order_no), 50)
    // Orders of both statuses from the second day on; the `--since` case keeps those that are also
    // waiting.
    const from = (await db.selectFrom('traffic_order').select('order_no').where('created_at', '>=', DAY_2027_01_01 + 86_400).execute()).map((o) => o.order_no)
    expect(printed).toEqual(expected(await waiting(), from))
  })

  it.each([['0'], ['-1'], ['1.5'], ['x']])('refuses --limit %s', (limit) => {
    expect(listWindow({ limit })).toBeNull()
  })

  it('refuses a --since that is not a day', () => {
    // Well formed, but February has no 30th. The next one is a real day written without its
    // leading zeros.
    expect(listWindow({ since: '2027-02-30' })).toBeNull()
    expect(listWindow({ since: '2027-1-2' })).toBeNull()
    // Without options the window holds 100 rows from the beginning of time.
    expect(listWindow({})).toEqual({ limit: 100, since: 0 })
  })

})

describe('code batches', () => {
  it('are read in pages with their counts, oldest first, from --since on', async () => {
    const names = Array.from({ length: 11 }, (_, n) => `B${n}`)
    for (const [n, name] of names.entries()) {
      // Two batches share each creation time: B0 and B1 the first day, B2 and B3 the second, and
      // B10 is alone on the sixth. With pages of 3, the first page ends between B2 and B3, so the
      // id has to carry the reading on.
      const { id } = await db.insertInto('redeem_batch').values({ name, sku_id: 1, valid_from: 0, valid_until: null, created_at: DAY_2027_01_01 + Math.floor(n / 2) * 86_400 }).returning('id').executeTakeFirstOrThrow()
      // Batch n gets n + 1 codes, the first of them redeemed, so B2 must be listed as 1/3. Name
      // and index keep the padded hashes distinct.
      await db.insertInto('redeem_code').values(Array.from({ length: n + 1 }, (_, c) => ({ batch_id: id, code_hash: `${name}-${c}-`.padEnd(64, 'x'), redeemed_by: null, redeemed_at: c === 0 ? DAY_2027_01_01 : null, order_no: null }))).execute()
    }
    const read = async (window: { limit: number; since: number }) => {
      const rows: string[] = []
      // The counts go through Number because PostgreSQL's driver returns them as strings.
      await printInPages(window, (page) => redeemRepository.batches(db, page), (b) => ({ at: b.created_at, id: b.id }), (b) => rows.push(`${b.name}:${Number(b.redeemed)}/${Number(b.codes)}`), 3)
      return rows
    }
    expect(await read({ limit: 100, since: 0 })).toEqual(names.map((name, n) => `${name}:1/${n + 1}`))
    // From the second day on, B0 and B1 fall away and the limit of 4 ends the list at B5.
    expect(await read({ limit: 4, since: DAY_2027_01_01 + 86_400 })).toEqual(['B2:1/3', 'B3:1/4', 'B4:1/5', 'B5:1/6'])
  })
})

describe('card batches', () => {
  it('are counted in one pass, the earliest issued first, at most --limit from --since on', async () => {
    const batches = ['C-1', 'C-2', 'C-3', 'C-4']
    for (const [n, batch] of batches.entries()) {
      // Batch n has n + 2 cards, issued a second apart on day n. The serials are 20 digits: 4
      // fixed, 2 for the batch and 14 for the card.
      const cards = Array.from({ length: n + 2 }, (_, c) => ({ iccid: `8986${String(n).padStart(2, '0')}${String(c).padStart(14, '0')}`, batch, issued_at: DAY_2027_01_01 + n * 86_400 + c, valid_until: null }))
      await stockRepository.insertBatch(db, cards)
    }
    const list = async (window: { since?: number; most?: number }) => (await stockRepository.batches(db, window)).map((b) => `${b.batch}:${Number(b.cards)}`)
    expect(await list({})).toEqual(['C-1:2', 'C-2:3', 'C-3:4', 'C-4:5'])
    expect(await list({ since: DAY_2027_01_01 + 86_400, most: 2 })).toEqual(['C-2:3', 'C-3:4'])
  })
})

describe('npm run orders -- list', () => {
  it('prints more orders than a page holds, oldest first, and stops at --limit', { timeout: 120_000 }, async () => {
    const all = await waiting()
    expect(all.length).toBeGreaterThan(LIST_PAGE_ROWS)
    // ORDERS also counts the orders not waiting, so this limit cannot cut the list short.
    const whole = await runCommand(scratch, 'orders.ts', ['list', '--limit', String(ORDERS)])
    expect(whole.code).toBe(0)
    expect(whole.output.trim().split('\n').map((line) => line.split('\t')[0])).toEqual(all)
    const some = await runCommand(scratch, 'orders.ts', ['list', '--since', '2027-01-03'])
    const lines = some.output.trim().split('\n')
    // No `--limit` was given, so the default of 100 applies.
    expect(lines).toHaveLength(100)
    // The third day begins at two thirds of the numbering; the first waiting order from there on
    // opens the list.
    expect(lines[0]!.split('\t')[0]).toBe(all.find((n) => Number(n.slice(1)) >= (2 * ORDERS) / 3))
  })
})
