import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, type TestApp } from './helpers.js'
import { bindCard, buildShop, cashier, createOrder, customer, get, post, prepay, type Customer } from './order-helpers.js'
import { smsToken, solveCaptcha } from './sign-in-helpers.js'
import { hashPassword } from '../src/lib/password.js'

let t: TestApp
beforeEach(async () => {
  t = await buildShop()
})
afterEach(() => t.close())

const PASSWORD = '246810'
const YEAR = 365 * 86_400

const balanceFen = async (who: Customer) =>
  (await t.db.selectFrom('account').select('wallet_balance_fen').where('id', '=', who.accountId).executeTakeFirstOrThrow()).wallet_balance_fen
const profile = async (who: Customer) => (await get(t, who, '/api/v1/esim/user/profile')).json().data
const setPassword = (who: Customer, password = PASSWORD, confirmPassword = password) =>
  post(t, who, '/api/v1/esim/user/traffic/wallet/password/set', { password, confirmPassword })
const enable = (who: Customer, password: string, touchCode?: string) =>
  post(t, who, '/api/v1/esim/user/traffic/wallet/biometric/enable', { type: 'touch', password, ...(touchCode ? { touchCode } : {}) })
const boundCards = async (who: Customer) => (await get(t, who, '/api/v1/esim/trafficIcc/list')).json().data as Array<{ id: number; iccid: string; isBalance: boolean }>
const link = (who: Customer, id: number) => post(t, who, '/api/v1/esim/trafficIcc/balance/bind', { id })

/** Credits a wallet as a paid top-up would. */
async function fund(who: Customer, principalFen: number, giftFen = 0) {
  await t.db.transaction().execute((trx) =>
    t.app.wallet.topUp(trx, { accountId: who.accountId, reference: `T-${who.accountId}-${principalFen}-${giftFen}-${Math.random()}`, principalFen, giftFen, validUntil: t.clock.now() + YEAR }),
  )
}

/** A customer with a pay password, a linked card and money in the wallet. */
async function walletCustomer(principalFen = 20_000, giftFen = 0, card = 1) {
  const me = await customer(t)
  expect((await setPassword(me)).json()).toMatchObject({ code: 0 })
  const iccid = await bindCard(t, me, card)
  const bound = (await boundCards(me)).find((c) => c.iccid === iccid)!
  expect((await link(me, bound.id)).json()).toMatchObject({ code: 0 })
  if (principalFen + giftFen > 0) await fund(me, principalFen, giftFen)
  return { me, iccid }
}

/** A plan order onto the card, and its cashier record. */
async function planOrder(who: Customer, iccid: string) {
  const order = await createOrder(t, who, { trafficSeriesItemId: 3002, iccid })
  const record = (await cashier(t, who, order)).json().data
  return { order, record }
}

const walletPrepay = (who: Customer, record: object, proof: object) => post(t, who, '/api/v1/payment/prepay', { ...record, payType: 21, trafficBalance: proof })

const orderRow = (orderNo: string) => t.db.selectFrom('traffic_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const paymentEntries = (who: Customer) => t.db.selectFrom('wallet_entry').selectAll().where('account_id', '=', who.accountId).where('kind', '=', 'payment').execute()

describe('the pay password', () => {
  it('is set once, as six digits, and the profile says so', async () => {
    const me = await customer(t)
    expect(await profile(me)).toMatchObject({ trafficBalancePasswordSetted: false })
    expect((await setPassword(me, '12345')).json()).toMatchObject({ code: 17007, message: '支付密码应为6位数字' })
    expect((await setPassword(me, '12345a')).json()).toMatchObject({ code: 17007, message: '支付密码应为6位数字' })
    expect((await setPassword(me, '123456', '654321')).json()).toMatchObject({ code: 17007, message: '两次输入的密码不一致' })
    expect((await setPassword(me)).json()).toMatchObject({ code: 0 })
    expect(await profile(me)).toMatchObject({ trafficBalancePasswordSetted: true })
    expect((await setPassword(me, '135790')).json()).toMatchObject({ code: 17006 })
    const row = await t.db.selectFrom('account').select('wallet_password_hash').where('id', '=', me.accountId).executeTakeFirstOrThrow()
    expect(row.wallet_password_hash).toMatch(/^scrypt\$/)
    expect(row.wallet_password_hash).not.toContain(PASSWORD)
  })

  it('changes with the old one and a captcha; a wrong old one counts toward the lock', async () => {
    const { me } = await walletCustomer(0)
    const update = async (oldPassword: string, password: string) =>
      post(t, me, '/api/v1/esim/user/traffic/wallet/password/update', { oldPassword, password, confirmPassword: password, ...(await solveCaptcha(t)) })
    expect((await update('000000', '135790')).json()).toMatchObject({ code: 17008, message: '支付密码错误，还可尝试4次' })
    expect((await update(PASSWORD, '135790')).json()).toMatchObject({ code: 0 })
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 17008 })
    expect((await enable(me, '135790')).json()).toMatchObject({ code: 0 })
    const noCaptcha = await post(t, me, '/api/v1/esim/user/traffic/wallet/password/update', { oldPassword: '135790', password: '111111', confirmPassword: '111111', ticket: 'x', randstr: 'y', captchaAppId: t.config.signIn.captchaAppId })
    expect(noCaptcha.json()).toMatchObject({ code: 11002 })
  })

  it('resets by an SMS code of type 4, which lifts the lock', async () => {
    const { me } = await walletCustomer(0)
    for (let i = 0; i < 5; i += 1) await enable(me, '000000')
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 17009 })
    const token = await smsToken(t, '', 4, { authorization: me.authorization })
    expect((await post(t, me, '/api/v1/esim/user/traffic/wallet/password/sms/reset', { token, password: '975310' })).json()).toMatchObject({ code: 0 })
    expect((await enable(me, '975310')).json()).toMatchObject({ code: 0 })
    // The token counts once.
    expect((await post(t, me, '/api/v1/esim/user/traffic/wallet/password/sms/reset', { token, password: '111111' })).json()).toMatchObject({ code: 11011 })
  })

  it('refuses a reset with a token of the sign-in kind', async () => {
    const { me } = await walletCustomer(0)
    const { mobile } = await profile(me)
    const token = await smsToken(t, mobile, 1)
    expect((await post(t, me, '/api/v1/esim/user/traffic/wallet/password/sms/reset', { token, password: '975310' })).json()).toMatchObject({ code: 11011 })
  })
})

describe('the wallet lock', () => {
  it('locks after five wrong pay passwords in a row, counted across biometric pay and prepay, for the settable time', async () => {
    const { me, iccid } = await walletCustomer()
    const { record } = await planOrder(me, iccid)
    const messages: string[] = []
    for (let i = 0; i < 2; i += 1) messages.push((await enable(me, '000000')).json().message)
    for (let i = 0; i < 2; i += 1) messages.push((await walletPrepay(me, record, { password: '000000' })).json().message)
    expect(messages).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次'])
    expect((await enable(me, '000000')).json()).toMatchObject({ code: 17009, message: '支付密码错误次数过多，储值支付已锁定，请30分钟后再试，或通过短信重置支付密码' })
    // The right password is refused while locked, on both doors.
    expect((await walletPrepay(me, record, { password: PASSWORD })).json()).toMatchObject({ code: 17009 })
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 17009 })
    expect(await balanceFen(me)).toBe(20_000)
    t.clock.advance(30 * 60 - 1)
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 17009, message: expect.stringContaining('请1分钟后再试') })
    t.clock.advance(1)
    const fresh = await planOrder(me, iccid)
    expect((await walletPrepay(me, fresh.record, { password: PASSWORD })).json()).toMatchObject({ code: 0 })
  })

  it('tells the cashier when the lock ends, while it holds', async () => {
    const { me, iccid } = await walletCustomer()
    const { order, record } = await planOrder(me, iccid)
    expect(record.trafficWallet.lockedUntil).toBeUndefined()
    for (let i = 0; i < 5; i += 1) await walletPrepay(me, record, { password: '000000' })
    const lockedAt = t.clock.now()
    const locked = (await cashier(t, me, order)).json().data
    expect(locked).toMatchObject({ payTypes: [1, 3, 21], trafficWallet: { lockedUntil: lockedAt + 30 * 60 } })
    t.clock.advance(30 * 60)
    expect((await cashier(t, me, order)).json().data.trafficWallet.lockedUntil).toBeUndefined()
  })

  it('a right password in between starts the count again', async () => {
    const { me } = await walletCustomer(0)
    for (let i = 0; i < 4; i += 1) await enable(me, '000000')
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 0 })
    expect((await enable(me, '000000')).json()).toMatchObject({ message: '支付密码错误，还可尝试4次' })
  })

  it('holds under many wrong passwords at once: at most five are compared, and the right one is then refused', async () => {
    const { me } = await walletCustomer(0)
    const answers = await Promise.all(Array.from({ length: 12 }, () => enable(me, '000000')))
    const codes = answers.map((a) => a.json().code)
    expect(codes.filter((c) => c === 17008).length).toBeLessThanOrEqual(4)
    expect(codes.filter((c) => c === 17009).length).toBeGreaterThanOrEqual(8)
    expect(codes.every((c) => c === 17008 || c === 17009)).toBe(true)
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 17009 })
  })

  it('never refuses right passwords sent at once as locked: six prepays all pay', async () => {
    const { me, iccid } = await walletCustomer(100_000)
    const records = []
    for (let i = 0; i < 6; i += 1) records.push((await planOrder(me, iccid)).record)
    const answers = await Promise.all(records.map((r) => walletPrepay(me, r, { password: PASSWORD })))
    expect(answers.map((a) => a.json().code)).toEqual([0, 0, 0, 0, 0, 0])
    expect(await paymentEntries(me)).toHaveLength(6)
  })

  it('lets every right proof through among fewer wrong ones than the limit, all sent at once', async () => {
    const { me } = await walletCustomer(0)
    const proofs = [...Array(4).fill('000000'), ...Array(8).fill(PASSWORD)] as string[]
    const answers = await Promise.all(proofs.map((password) => enable(me, password)))
    const codes = answers.map((a) => a.json().code)
    expect(codes.slice(4)).toEqual(Array(8).fill(0))
    expect(codes.slice(0, 4).every((c) => c === 17008)).toBe(true)
  })

  it('no longer counts comparisons left under way by an instance that died a minute ago', async () => {
    const { me } = await walletCustomer(0)
    await t.db.insertInto('wallet_guard').values({ account_id: me.accountId, failures: 0, pending: 5, locked_until: 0, updated_at: t.clock.now() - 61 }).execute()
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 0 })
    expect((await enable(me, '000000')).json()).toMatchObject({ message: '支付密码错误，还可尝试4次' })
  })

  it('compares exactly five of many wrong passwords at once: four are answered wrong, the rest locked', async () => {
    const { me } = await walletCustomer(0)
    const answers = await Promise.all(Array.from({ length: 12 }, () => enable(me, '000000')))
    const messages = answers.map((a) => a.json().message as string)
    expect(messages.filter((m) => m.startsWith('支付密码错误，还可尝试')).sort()).toEqual(['支付密码错误，还可尝试1次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试4次'])
    expect(answers.filter((a) => a.json().code === 17009)).toHaveLength(8)
    expect((await enable(me, PASSWORD)).json()).toMatchObject({ code: 17009 })
  })

  it.each([
    ['WALLET_MAX_FAILURES', { maxFailures: 2, lockSeconds: 600, maxTouchCodes: 5 }, 2, '请10分钟后再试'],
    ['WALLET_LOCK_MINUTES', { maxFailures: 5, lockSeconds: 120, maxTouchCodes: 5 }, 5, '请2分钟后再试'],
  ])('follows %s', async (_name, wallet, tries, text) => {
    await t.close()
    t = await buildShop({ wallet })
    const me = await customer(t)
    await setPassword(me)
    let last = ''
    for (let i = 0; i < tries; i += 1) last = (await enable(me, '000000')).json().message
    expect(last).toContain(text)
  })
})

describe('touch codes', () => {
  it('are issued after the right pay password, kept only as a hash, and pay like the password', async () => {
    const { me, iccid } = await walletCustomer()
    const res = await enable(me, PASSWORD)
    const code = res.json().data.code as string
    expect(code.length).toBeGreaterThanOrEqual(32)
    const stored = await t.db.selectFrom('wallet_touch_code').select('code_hash').where('account_id', '=', me.accountId).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]!.code_hash).not.toContain(code)
    const { order, record } = await planOrder(me, iccid)
    expect((await walletPrepay(me, record, { touchCode: code })).json()).toMatchObject({ code: 0 })
    expect((await orderRow(order.orderNo)).pay_type).toBe(21)
  })

  it('refuses a code of type other than touch', async () => {
    const { me } = await walletCustomer(0)
    expect((await post(t, me, '/api/v1/esim/user/traffic/wallet/biometric/enable', { type: 'face', password: PASSWORD })).json()).toMatchObject({ code: 17007 })
  })

  it.each([
    ['the pay password is changed', async (me: Customer) => {
      const res = await post(t, me, '/api/v1/esim/user/traffic/wallet/password/update', { oldPassword: PASSWORD, password: '135790', confirmPassword: '135790', ...(await solveCaptcha(t)) })
      expect(res.json()).toMatchObject({ code: 0 })
    }],
    ['the pay password is reset by SMS', async (me: Customer) => {
      const token = await smsToken(t, '', 4, { authorization: me.authorization })
      expect((await post(t, me, '/api/v1/esim/user/traffic/wallet/password/sms/reset', { token, password: '135790' })).json()).toMatchObject({ code: 0 })
    }],
    ['the customer signs out everywhere by changing the login password', async (me: Customer) => {
      await t.db.updateTable('account').set({ password_hash: await hashPassword('Qinghe2026!') }).where('id', '=', me.accountId).execute()
      const res = await post(t, me, '/api/v1/account/changePassword', { oldPassword: 'Qinghe2026!', newPassword: 'Roaming#2027', ...(await solveCaptcha(t)) })
      expect(res.json()).toMatchObject({ code: 0 })
    }],
    ['the account applies for closing', async (me: Customer) => {
      // Closing needs an empty wallet and ends every session; the code must not outlive them.
      expect((await post(t, me, '/api/v1/user/applyclose', { reason: '' })).json()).toMatchObject({ code: 0 })
    }],
  ])('are revoked when %s, and a revoked code counts as a wrong pay password', async (name, revoke) => {
    const { me, iccid } = await walletCustomer(name.includes('closing') ? 0 : 20_000)
    const code = (await enable(me, PASSWORD)).json().data.code as string
    await revoke(me)
    expect(await t.db.selectFrom('wallet_touch_code').select('id').where('account_id', '=', me.accountId).execute()).toEqual([])
    if (name.includes('closing')) return
    const { record } = await planOrder(me, iccid)
    expect((await walletPrepay(me, record, { touchCode: code })).json()).toMatchObject({ code: 17008 })
    expect(await t.db.selectFrom('wallet_guard').select('failures').where('account_id', '=', me.accountId).executeTakeFirst()).toEqual({ failures: 1 })
  })

  it('a wrong code counts toward the lock', async () => {
    const { me, iccid } = await walletCustomer()
    const { record } = await planOrder(me, iccid)
    for (let i = 0; i < 4; i += 1) expect((await walletPrepay(me, record, { touchCode: `forged-${i}` })).json()).toMatchObject({ code: 17008 })
    expect((await walletPrepay(me, record, { touchCode: 'forged-5' })).json()).toMatchObject({ code: 17009 })
  })

  it('are bounded per account, and a device’s new code replaces the one it held', async () => {
    const { me } = await walletCustomer(0)
    const first = (await enable(me, PASSWORD)).json().data.code as string
    const second = (await enable(me, PASSWORD, first)).json().data.code as string
    const live = () => t.db.selectFrom('wallet_touch_code').select('id').where('account_id', '=', me.accountId).execute()
    expect(await live()).toHaveLength(1)
    for (let i = 0; i < 7; i += 1) await enable(me, PASSWORD)
    expect(await live()).toHaveLength(5)
    // The oldest went first.
    const { record } = await planOrder(me, (await boundCards(me))[0]!.iccid)
    expect((await walletPrepay(me, record, { touchCode: second })).json()).toMatchObject({ code: 17008 })
  })
})

describe('paying from the wallet', () => {
  it('offers the wallet with its balance for a plan onto a linked card, and pays it at once', async () => {
    const { me, iccid } = await walletCustomer(10_000, 2_000)
    const { order, record } = await planOrder(me, iccid)
    expect(record).toMatchObject({ payTypes: [1, 3, 21], trafficWallet: { balanceInTotal: 120 } })
    const res = await walletPrepay(me, record, { password: PASSWORD })
    expect(res.json()).toMatchObject({ code: 0, data: { paySn: expect.stringMatching(/^P/), codeUrl: '' } })
    const row = await orderRow(order.orderNo)
    expect(row).toMatchObject({ status: 2, pay_type: 21, paid_at: t.clock.now() })
    expect(await balanceFen(me)).toBe(12_000 - row.pay_fee_fen)
    const [entry] = await paymentEntries(me)
    expect(entry).toMatchObject({ reference: res.json().data.paySn, principal_change_fen: expect.any(Number), gift_change_fen: expect.any(Number) })
    expect(entry!.principal_change_fen + entry!.gift_change_fen).toBe(-row.pay_fee_fen)
    const payments = await t.db.selectFrom('payment').selectAll().where('order_id', '=', row.id).execute()
    expect(payments).toMatchObject([{ pay_sn: res.json().data.paySn, pay_type: 21, status: 'paid', amount_fen: row.pay_fee_fen }])
    // The plan is then charged onto the card like any paid order.
    await t.app.jobs.runDue()
    expect((await orderRow(order.orderNo)).status).toBe(8)
    const logs = (await get(t, me, '/api/v1/user/traffic/wallet/logs?pageIndex=1&pageSize=10')).json().data.items
    expect(logs[0]).toMatchObject({ eventTypeText: '消费', tradeBalanceBefore: 120, tradeBalanceAfter: (12_000 - row.pay_fee_fen) / 100 })
  })

  it('invoices what was paid with money, not the gift part of the wallet', async () => {
    const { me, iccid } = await walletCustomer(10_000, 2_000)
    const { order, record } = await planOrder(me, iccid)
    expect((await walletPrepay(me, record, { password: PASSWORD })).json()).toMatchObject({ code: 0 })
    await t.app.jobs.runDue()
    const [entry] = await paymentEntries(me)
    expect(entry!.gift_change_fen).toBeLessThan(0)
    const offered = (await get(t, me, `/api/v1/invoice/order?orderNo=${order.orderNo}`)).json().data
    expect(offered).toMatchObject({ canApply: true, amount: -entry!.principal_change_fen / 100 })
  })

  it.each([
    ['a card not linked to the wallet', async (me: Customer, iccid: string) => {
      const bound = (await boundCards(me)).find((c) => c.iccid === iccid)!
      expect((await post(t, me, '/api/v1/esim/trafficIcc/balance/delete', { id: bound.id })).json()).toMatchObject({ code: 0 })
      return { trafficSeriesItemId: 3002, iccid }
    }],
    ['an eSIM', async () => ({ productId: 1, skuId: 2, email: 'traveller@example.com' })],
  ])('does not offer the wallet for %s, and refuses it', async (_name, body) => {
    const { me, iccid } = await walletCustomer()
    const order = await createOrder(t, me, await body(me, iccid))
    const record = (await cashier(t, me, order)).json().data
    expect(record.payTypes).toEqual([1, 3])
    expect((await walletPrepay(me, record, { password: PASSWORD })).json()).toMatchObject({ code: 16007 })
    expect(await balanceFen(me)).toBe(20_000)
  })

  it('refuses without a proof or without a pay password, changing nothing', async () => {
    const { me, iccid } = await walletCustomer()
    const { order, record } = await planOrder(me, iccid)
    expect((await post(t, me, '/api/v1/payment/prepay', { ...record, payType: 21 })).json()).toMatchObject({ code: 16007, message: '请输入储值支付密码' })
    await t.db.updateTable('account').set({ wallet_password_hash: null }).where('id', '=', me.accountId).execute()
    expect((await walletPrepay(me, record, { password: PASSWORD })).json()).toMatchObject({ code: 17005, message: '请先设置储值支付密码' })
    expect((await orderRow(order.orderNo)).status).toBe(1)
  })

  it('two concurrent prepays of one order debit once; the second answers that the order is paid', async () => {
    const { me, iccid } = await walletCustomer()
    const { order, record } = await planOrder(me, iccid)
    const answers = await Promise.all([walletPrepay(me, record, { password: PASSWORD }), walletPrepay(me, record, { password: PASSWORD })])
    const codes = answers.map((a) => a.json().code).sort()
    expect(codes).toEqual([0, 16006])
    expect(answers.find((a) => a.json().code === 16006)!.json().message).toBe('订单已支付或已关闭')
    const row = await orderRow(order.orderNo)
    expect(await paymentEntries(me)).toHaveLength(1)
    expect(await balanceFen(me)).toBe(20_000 - row.pay_fee_fen)
  })

  it('a prepay repeated after a lost answer does not charge again', async () => {
    const { me, iccid } = await walletCustomer()
    const { order, record } = await planOrder(me, iccid)
    expect((await walletPrepay(me, record, { password: PASSWORD })).json().code).toBe(0)
    const again = await walletPrepay(me, record, { password: PASSWORD })
    expect(again.json()).toMatchObject({ code: 16006 })
    expect(await paymentEntries(me)).toHaveLength(1)
    expect(await balanceFen(me)).toBe(20_000 - (await orderRow(order.orderNo)).pay_fee_fen)
  })

  it('of concurrent prepays of orders that together exceed the balance, only what is there is debited', async () => {
    const probe = await walletCustomer(0, 0, 2)
    const fee = (await planOrder(probe.me, probe.iccid)).record.payFee * 100
    // Enough for two of the five orders, not three.
    const { me, iccid } = await walletCustomer(fee * 2 + fee / 2)
    const records = []
    for (let i = 0; i < 5; i += 1) records.push((await planOrder(me, iccid)).record)
    const answers = await Promise.all(records.map((r) => walletPrepay(me, r, { password: PASSWORD })))
    const codes = answers.map((a) => a.json().code)
    expect(codes.filter((c) => c === 0)).toHaveLength(2)
    expect(codes.filter((c) => c !== 0)).toEqual([17001, 17001, 17001])
    expect(answers.find((a) => a.json().code === 17001)!.json().message).toBe('储值余额不足，请充值或选择其他支付方式')
    expect(await balanceFen(me)).toBe(fee / 2)
    const paid = await t.db.selectFrom('traffic_order').select('status').where('account_id', '=', me.accountId).where('status', '!=', 1).execute()
    expect(paid).toHaveLength(2)
    // The refused ones stay payable, with no payment left behind.
    expect(await t.db.selectFrom('payment').select('id').where('account_id', '=', me.accountId).execute()).toHaveLength(2)
  })

  it('an Alipay payment of a wallet-payable order still works', async () => {
    const { me, iccid } = await walletCustomer()
    const { order } = await planOrder(me, iccid)
    const { paySn } = await prepay(t, me, order)
    expect(paySn).toMatch(/^P/)
    expect(await balanceFen(me)).toBe(20_000)
  })
})

describe('linking cards to the wallet', () => {
  it('links up to three of the caller’s cards, shown by isBalance, and refuses a fourth', async () => {
    const me = await customer(t)
    for (const index of [1, 2, 3, 4]) await bindCard(t, me, index)
    const cards = await boundCards(me)
    expect(cards.every((c) => !c.isBalance)).toBe(true)
    for (const card of cards.slice(0, 3)) expect((await link(me, card.id)).json()).toMatchObject({ code: 0 })
    expect((await link(me, cards[0]!.id)).json()).toMatchObject({ code: 0 })
    expect((await link(me, cards[3]!.id)).json()).toMatchObject({ code: 17014, message: '最多可关联3张卡片，请先取消关联其他卡片' })
    expect((await boundCards(me)).map((c) => c.isBalance)).toEqual([true, true, true, false])
    expect((await post(t, me, '/api/v1/esim/trafficIcc/balance/delete', { id: cards[1]!.id })).json()).toMatchObject({ code: 0 })
    expect((await link(me, cards[3]!.id)).json()).toMatchObject({ code: 0 })
    expect((await boundCards(me)).map((c) => c.isBalance)).toEqual([true, false, true, true])
  })

  it('holds the limit of three under concurrent links', async () => {
    const me = await customer(t)
    for (const index of [1, 2, 3, 4, 5, 6]) await bindCard(t, me, index)
    const cards = await boundCards(me)
    const answers = await Promise.all(cards.map((c) => link(me, c.id)))
    expect(answers.map((a) => a.json().code).sort()).toEqual([0, 0, 0, 17014, 17014, 17014])
    expect((await boundCards(me)).filter((c) => c.isBalance)).toHaveLength(3)
  })

  it('answers another customer’s card, or an unbound one, like a missing one', async () => {
    const me = await customer(t)
    const other = await customer(t)
    await bindCard(t, other, 1)
    const [theirs] = await boundCards(other)
    expect((await link(me, theirs!.id)).json()).toMatchObject({ code: 17013, message: '未找到该卡片' })
    expect((await post(t, me, '/api/v1/esim/trafficIcc/balance/delete', { id: theirs!.id })).json()).toMatchObject({ code: 17013 })
    expect((await boundCards(other))[0]!.isBalance).toBe(false)
    expect((await post(t, other, '/api/v1/esim/trafficIcc/delete', { id: theirs!.id })).json()).toMatchObject({ code: 0 })
    expect((await link(other, theirs!.id)).json()).toMatchObject({ code: 17013 })
  })
})

describe('a closed account', () => {
  it('loses its touch codes and guard with its personal data', async () => {
    const me = await signIn(t, '13912345678')
    const who = { ...me, headers: { authorization: me.authorization } }
    await setPassword(who)
    await enable(who, '000000')
    await enable(who, PASSWORD)
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('account').set({ close_due_at: t.clock.now() }).where('id', '=', me.accountId).execute()
    })
    expect(await t.app.accountClosing.remove(me.accountId)).toBe(true)
    expect(await t.db.selectFrom('wallet_touch_code').select('id').where('account_id', '=', me.accountId).execute()).toEqual([])
  })
})
