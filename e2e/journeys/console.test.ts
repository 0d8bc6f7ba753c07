/*
 * Takes one order through the shop and the operator console: bought on the customer's phone,
 * shipped, partly refunded, and found again in the audit log. Two browsers stay open throughout, a
 * desk for the operators and a phone for the customer, and each side checks what the other has
 * done. The tests depend on their order, because one-time passwords, the admin's authenticator
 * secret and the order and after-sale numbers are passed on in variables of the describe block.
 * The desk holds one operator at a time, so a test signs out before the next one signs in under
 * another role.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addOperatorByCommand,
  api,
  asCustomer as customerCall,
  chooseOption,
  consentAbroad,
  enableTestHooks,
  eventually,
  host,
  openConsole,
  openPhone,
  operatorCommand,
  payOnSandbox,
  push,
  signInToConsole,
  signInWithCode,
  signOutOfConsole,
  signUpBySms,
  waitForTop,
  type Phone,
  type Ticket,
} from '../support'

let desk: Phone
let phone: Phone

beforeAll(async () => {
  ;[desk, phone] = await Promise.all([openConsole('console'), openPhone('console-customer')])
  await enableTestHooks(phone)
})
afterAll(async () => {
  await Promise.all([desk?.close(), phone?.close()])
})

const ADMIN = { name: 'root.console', password: 'Root-console-2027!' }
const OPS = { name: 'ops.li', password: 'Ops-li-password-1' }
const FIN = { name: 'fin.wang', password: 'Fin-wang-password-1' }
const HELP = { name: 'help.zhao', password: 'Help-zhao-password-1' }
const MOBILE = '13900090001'
/** A card of this journey's own stock batch, shipped with the order's plan on it. */
const SERIAL = '89860126100000029001'
const DETAIL = 'pages/user/order/detail'

/**
 * Binds the shared helper to this journey's phone, so these calls act as the customer signed in
 * there. They work only after the sign-up in the second test.
 */
const asCustomer = <T>(path: string, body?: object) => customerCall<T>(phone, path, body)

/** Adds an operator on the 管理员 screen and answers the one-time password it shows once. */
async function addOperator(name: string, role: string): Promise<string> {
  const { page } = desk
  // The 管理员 screen must be open already; the first test goes there once and then calls this for
  // each operator.
  await page.getByRole('button', { name: '新增管理员' }).click()
  const dialog = page.getByRole('dialog', { name: '新增管理员' })
  await dialog.locator('#operator-name').fill(name)
  await chooseOption(desk, dialog, '角色', role)
  // The exact match keeps the name 新增 from also fitting longer button names that contain it.
  await dialog.getByRole('button', { name: '新增', exact: true }).click()
  const shown = page.locator('[data-test="one-time-password"]')
  await shown.waitFor()
  // The password has to be read before 我已记下 is pressed, since that closes the only view of it.
  const password = (await shown.innerText()).trim()
  await page.waitForTimeout(300)
  await desk.snap(`2-one-time-password-${role}`)
  await page.getByRole('button', { name: '我已记下' }).click()
  await page.getByRole('row', { name: new RegExp(name) }).waitFor()
  return password
}

/** A data card with a plan, to the customer's address, paid on the payment sandbox: the order number. */
async function buyCardWithPlan(): Promise<string> {
  // Each level is asked for with the id of the level above, starting from 0, and the first entry
  // is taken each time. The address therefore always names a district that belongs to its city and
  // province, whatever the ids are.
  const [province] = await api<{ id: number }[]>(phone, '/api/v1/area/list?parentId=0')
  const [city] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${province!.id}`)
  const [district] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${city!.id}`)
  const addressId = await asCustomer<number>('/api/v1/userAddress/add', {
    receiverName: '赵六',
    receiverMobile: MOBILE,
    provinceId: province!.id,
    cityId: city!.id,
    districtId: district!.id,
    address: '青禾路 9 号',
    isDefault: true,
  })
  const offer = await api<{ regionDay?: number; regionTotal?: number }>(phone, '/api/v1/esim/traffic/recharge/search?regionId=103&dayValue=7')
  // The search may offer a plan by day, a plan by total, or both. The one by day is preferred, and
  // the total is used only where regionDay is absent.
  const series = await api<{ items: { id: number }[] }>(phone, `/api/v1/esim/traffic/series/detail/${offer.regionDay ?? offer.regionTotal}`)
  const [card] = await api<{ id: number }[]>(phone, '/api/v1/esim/traffic/card/list')
  const body = { trafficSeriesItemId: series.items[0]!.id, cardId: card!.id, quantity: 1, addressId }
  // The same body is priced and then ordered, so the order differs only by the express template,
  // which must be one that the pricing has offered for this address.
  const priced = await asCustomer<{ expressTemplates?: { id: number }[] }>('/api/v1/esim/trafficOrder/calculate', body)
  const ticket = await asCustomer<Ticket>('/api/v1/esim/trafficOrder/create', { ...body, expressId: priced.expressTemplates![0]!.id })
  await payOnSandbox(phone, ticket)
  return ticket.orderNo
}

describe('the operator console', () => {
  const oneTime: Record<string, string> = {}
  let adminSecret = ''
  let orderNo = ''
  let aftersaleNo = ''

  it('an admin created by the command signs in a first time, enrols the authenticator and adds an operations and a finance operator', async () => {
    // The command's one-time password serves for the first sign-in only, where ADMIN.password
    // replaces it. The secret that comes back from enrolling is kept, because the audit test signs
    // in with a code made from it.
    const oneTimePassword = addOperatorByCommand(ADMIN.name, 'admin')
    const secret = await signInToConsole(desk, ADMIN.name, oneTimePassword, { newPassword: ADMIN.password, snapPrefix: '1' })
    // The secret is base32 text: capital letters and the digits 2 to 7, with optional = padding at
    // the end.
    expect(secret).toMatch(/^[A-Z2-7]+=*$/)
    adminSecret = secret!
    const { page } = desk
    await page.waitForTimeout(500)
    await desk.snap('1d-dashboard')
    await page.getByRole('menuitem', { name: '管理员' }).click()
    await page.getByRole('row', { name: new RegExp(ADMIN.name) }).waitFor()
    oneTime.ops = await addOperator(OPS.name, '运营')
    oneTime.fin = await addOperator(FIN.name, '财务')
    oneTime.help = await addOperator(HELP.name, '客服')
    // Three different values show that each operator was given a password of their own.
    expect(new Set(Object.values(oneTime)).size).toBe(3)
    await page.waitForTimeout(300)
    await desk.snap('2-operators')
    await signOutOfConsole(desk)
  })

  it('a customer buys a card with a plan; a support operator sees it but cannot ship it', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await consentAbroad(phone)
    // The stock file gets a new temporary directory, so repeated runs do not meet each other's
    // files. Its single row is the card that the shipping test enters by its serial number.
    const stock = path.join(mkdtempSync(path.join(tmpdir(), 'console-stock-')), 'console-journey.csv')
    writeFileSync(stock, `${SERIAL},2030-12-31\n`)
    operatorCommand('cards', 'import', stock)
    orderNo = await buyCardWithPlan()

    await signInToConsole(desk, HELP.name, oneTime.help!, { newPassword: HELP.password })
    await desk.page.goto(`/console/orders/${orderNo}`)
    await desk.page.locator('[data-test="order-status"]', { hasText: '待发货' }).waitFor()
    expect(await desk.page.locator('[data-test="action-ship"]').count()).toBe(0)
    // Not even the API takes a shipment from this role.
    const refused = await desk.page.evaluate(async (no) => {
      // The request goes out with the operator's own session and its CSRF token. Without the token
      // a refusal could be about the missing header and would say nothing about the role.
      const session = await (await fetch('/admin/api/v1/session')).json()
      const answer = await fetch(`/admin/api/v1/orders/${no}/ship`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrfToken },
        body: JSON.stringify({ company: 'SF', number: 'SF9000000001', iccids: ['89860126100000029001'] }),
      })
      return answer.status
    }, orderNo)
    expect(refused).toBe(403)
    await desk.page.waitForTimeout(300)
    await desk.snap('3-support-cannot-ship')
    await signOutOfConsole(desk)
  })

  it('the operations operator finds the order through the dashboard and ships it; the customer sees 待收货', async () => {
    const { page } = desk
    await signInToConsole(desk, OPS.name, oneTime.ops!, { newPassword: OPS.password })
    await page.goto('/console/dashboard')
    const toShip = page.locator('[data-test="to-ship"]')
    await toShip.waitFor()
    // At least one is asked for, not exactly one: this journey's order must be counted, and other
    // waiting orders do no harm.
    expect(Number(await toShip.locator('.dashboard__count-value').innerText())).toBeGreaterThanOrEqual(1)
    await page.waitForTimeout(600)
    await desk.snap('4-dashboard')
    await toShip.click()
    await page.waitForURL(/\/console\/orders\?status=3/)
    await page.getByRole('link', { name: orderNo }).click()
    await page.locator('[data-test="order-status"]', { hasText: '待发货' }).waitFor()
    await desk.snap('5-order-to-ship')
    await page.locator('[data-test="action-ship"]').click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await chooseOption(desk, dialog, '快递公司', '顺丰速运')
    await dialog.locator('#ship-number').fill('SF2027010300901')
    await dialog.locator('#ship-serials').fill(SERIAL)
    await desk.snap('6-ship-dialog')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await page.locator('[data-test="order-status"]', { hasText: '待收货' }).waitFor()
    expect(await page.locator('[data-test="parcel-number"]').innerText()).toBe('SF2027010300901')
    await page.waitForTimeout(400)
    await desk.snap('7-shipped')
    await signOutOfConsole(desk)

    await phone.page.waitForTimeout(400)
    await push(phone.page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await waitForTop(phone.page, DETAIL)
    await phone.page.locator(`${host(DETAIL)} .order-detail__status`, { hasText: '待收货' }).waitFor()
    await phone.page.waitForTimeout(400)
    await phone.snap('1-shipped')
  })

  it('the customer applies for a refund and the finance operator approves it with a fee; the refund is paid', async () => {
    // One line of the order (each line applied for is a request of its own).
    const order = await asCustomer<{ items: { id: number }[] }>(`/api/v1/order/detail/${orderNo}`)
    await asCustomer('/api/v1/order/refund/apply', { orderNo, itemIds: [order.items[0]!.id] })

    const { page } = desk
    await signInToConsole(desk, FIN.name, oneTime.fin!, { newPassword: FIN.password, snapPrefix: '8' })
    await page.getByRole('menuitem', { name: '售后' }).click()
    const row = page.getByRole('row', { name: new RegExp(orderNo) })
    await row.waitFor()
    await page.waitForTimeout(300)
    await desk.snap('9-queue')
    // The number is read before the link is followed, because the row is gone afterwards. The
    // audit test looks for it as aftersale: followed by this number.
    aftersaleNo = (await row.getByRole('link').first().innerText()).trim()
    await row.getByRole('link').first().click()
    await page.locator('[data-test="aftersale-status"]', { hasText: '待审核' }).waitFor()
    await desk.snap('10-aftersale')
    await page.locator('[data-test="action-approve"]').click()
    const dialog = page.getByRole('dialog', { name: '同意退款' })
    const fee = dialog.locator('#decision-fee')
    await fee.fill('1')
    // Leaving the field ends the entry, so the refund amount read below belongs to the finished
    // fee.
    await fee.blur()
    const applied = Number((await page.locator('[data-test="apply-fee"]').innerText()).replace('￥', ''))
    // The fee of 1 is taken off in hundredths and rounded before going back. For an applied
    // ￥19.99, 19.99 * 100 gives 1998.9999999999998; less 100 and rounded that is 1899, shown as
    // ￥18.99.
    const refund = `￥${(Math.round(applied * 100 - 100) / 100).toFixed(2)}`
    expect(await dialog.locator('[data-test="refund-amount"]').innerText()).toBe(refund)
    await desk.snap('11-approve-dialog')
    await dialog.getByRole('button', { name: '同意退款' }).click()
    // Any status other than 待审核 will do here, since the refund may already be paid when the page
    // is read.
    await page.locator('[data-test="aftersale-status"]').filter({ hasNotText: '待审核' }).waitFor()
    // The refund job pays it back the way the order was paid.
    const refunded = await eventually(
      () => asCustomer<{ items: { aftersaleNo: string; statusText: string; refundFee?: number }[] }>('/api/v1/order/aftersale/list?pageIndex=1&pageSize=20'),
      (list) => list.items.some((entry) => entry.statusText === '退款成功'),
      'the refund to be paid',
    )
    expect(refunded.items.find((entry) => entry.statusText === '退款成功')).toBeDefined()
    // The refund was seen on the customer's side, so the console page is loaded again to show the
    // order's present state and not the one from the approval.
    await page.reload()
    await page.locator('[data-test="aftersale-status"]', { hasText: '退款成功' }).waitFor()
    // The amount paid must be the very one the dialog promised before the approval.
    expect(await page.locator('[data-test="refund-fee"]').innerText()).toBe(refund)
    await page.waitForTimeout(400)
    await desk.snap('12-refunded')
    await signOutOfConsole(desk)
  })

  it('the audit log shows each step with its operator', async () => {
    const { page } = desk
    // The admin has enrolled by now, so this sign-in uses the chosen password and a code from the
    // stored secret, not a one-time password.
    await signInWithCode(desk, ADMIN.name, ADMIN.password, adminSecret)
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.getByRole('table', { name: '操作日志' }).or(page.locator('.el-table')).first().waitFor()
    const rows = page.locator('.el-table__body tr')
    await rows.first().waitFor()
    const steps: [string, string, string][] = [
      [ADMIN.name, '新增管理员', `operator:${OPS.name}`],
      [ADMIN.name, '新增管理员', `operator:${FIN.name}`],
      [OPS.name, '订单发货', `order:${orderNo}`],
      [FIN.name, '同意退款', `aftersale:${aftersaleNo}`],
    ]
    // The table may show a first row before the log's answer has filled it: read it until it has.
    const missing = async () => {
      const texts = await rows.allInnerTexts()
      // The actor must fill a whole cell, while the action and the target may be part of the row's
      // text. The row in which the admin adds ops.li contains ops.li inside operator:ops.li, and a
      // plain text search would take it for something ops.li did.
      const rowOf = (actor: string, action: string, target: string) => texts.find((text) => text.split(/\t|\n/).map((cell) => cell.trim()).includes(actor) && text.includes(action) && text.includes(target))
      return steps.filter((step) => !rowOf(...step))
    }
    // The poll compares the list of steps not found with an empty one, so a failure names the very
    // steps that are missing.
    await expect.poll(missing).toEqual([])
    await desk.snap('13-audit')
  })
})
