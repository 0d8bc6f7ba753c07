import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, type Phone, screen, settle, signUpBySms, toast, toastsGone, topRoute, waitForTop } from '../support'

/** A new customer of this journey; the demo shop's card batch and promo codes are in the README. */
const MOBILE = '13900007788'
const DEMO_SERIAL = '89860126100000000007'
const DEMO_PROMO = 'qhmytravel'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('cards-addresses-coupons')
  page = phone.page
  await page.goto('/')
  await waitForTop(page, 'pages/tab/home')
  await signUpBySms(phone, MOBILE)
})
afterAll(async () => {
  await phone?.close()
})

const dialog = (route: string, text: string) => screen(page, route).locator('.app-dialog', { hasText: text })

/** Goes back screen by screen until a tab is on top, as the browser's back button would. */
async function backToTabs(): Promise<void> {
  while (!(await topRoute(page))?.startsWith('pages/tab/')) {
    await page.goBack()
    await settle(page)
  }
}

async function openFromUserTab(label: string, route: string): Promise<void> {
  await backToTabs()
  await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
  await waitForTop(page, 'pages/tab/user')
  await screen(page, 'pages/tab/user').getByRole('button', { name: label }).click()
  await waitForTop(page, route)
}

/** The back arrow of the screen on top. */
async function goBackTo(route: string): Promise<void> {
  await page.locator('.screen-host[aria-hidden="false"] .general-page__back').click()
  await waitForTop(page, route)
}
function routeOfUrl(): string {
  return new URL(page.url()).pathname.replace(/^\//, '')
}

describe('data cards', () => {
  it('binds a demo card by typing its serial and sees it in the list with its theme colour', async () => {
    await openFromUserTab('我的上网卡', 'pages/user/sim/list')
    await screen(page, 'pages/user/sim/list').locator('.empty-view', { hasText: '暂无卡片' }).waitFor({ state: 'visible' })
    await phone.snap('01-no-cards')
    await screen(page, 'pages/user/sim/list').getByRole('button', { name: '添加现有SIM卡' }).click()
    await waitForTop(page, 'pages/user/sim/bind')
    const field = screen(page, 'pages/user/sim/bind').locator('input[aria-label="卡片SN卡号"]')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('卡片SN卡号')
    await field.fill(DEMO_SERIAL.slice(0, 19))
    await screen(page, 'pages/user/sim/bind').getByRole('button', { name: '添加卡片' }).click()
    await toast(page, '卡号不正确')
    await phone.snap('02-bind-wrong-length')
    await toastsGone(page)
    await field.fill(DEMO_SERIAL)
    await screen(page, 'pages/user/sim/bind').getByRole('button', { name: '添加卡片' }).click()
    await toast(page, '绑定成功')
    await waitForTop(page, 'pages/user/sim/list')
    const face = screen(page, 'pages/user/sim/list').locator('.card-face')
    await face.waitFor({ state: 'visible' })
    expect(await face.getAttribute('data-theme')).toBe('7')
    expect(await face.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(141, 110, 99)')
    expect(await face.locator('.card-face__serial').getAttribute('aria-label')).toBe(DEMO_SERIAL)
    expect(await face.locator('.card-face__info').textContent()).toMatch(/^有效期：\S+/)
    await phone.snap('03-card-bound')
  })

  it('opens the detail with no plans, then unbinds the card', async () => {
    await screen(page, 'pages/user/sim/list').getByRole('button', { name: '卡片详情' }).click()
    await waitForTop(page, 'pages/user/sim/detail')
    const detail = screen(page, 'pages/user/sim/detail')
    await detail.locator('.empty-view', { hasText: '暂无可用套餐' }).waitFor({ state: 'visible' })
    await phone.snap('04-card-detail')
    await detail.getByRole('button', { name: '解除绑定' }).click()
    await dialog('pages/user/sim/detail', '要解除该卡片的绑定状态？').waitFor({ state: 'visible' })
    await phone.snap('05-unbind-dialog')
    await dialog('pages/user/sim/detail', '要解除该卡片的绑定状态？').getByRole('button', { name: '确定' }).click()
    await toast(page, '解绑成功')
    await waitForTop(page, 'pages/user/sim/list')
    await screen(page, 'pages/user/sim/list').locator('.empty-view', { hasText: '暂无卡片' }).waitFor({ state: 'visible' })
    await phone.snap('06-card-unbound')
    await toastsGone(page)
  })
})

/** Adds one address through the edit screen, choosing its divisions in the chooser. */
async function addAddress(name: string, mobile: string, divisions: [string, string, string], street: string, snapAs?: string): Promise<void> {
  await screen(page, 'pages/user/address/list').getByRole('button', { name: '添加新地址' }).click()
  await waitForTop(page, 'pages/user/address/edit')
  const edit = screen(page, 'pages/user/address/edit')
  await edit.locator('[aria-label="收货姓名"]').fill(name)
  await edit.locator('[aria-label="手机号码"]').fill(mobile)
  await edit.locator('[aria-label="详细地址"]').fill(street)
  await edit.locator('.address-edit__region').click()
  const chooser = edit.locator('.location-chooser')
  await chooser.waitFor({ state: 'visible' })
  for (const [level, division] of divisions.entries()) {
    const entry = chooser.locator(`.location-chooser__page[data-page="${level}"] .location-chooser__entry`, { hasText: division }).first()
    await entry.waitFor({ state: 'visible' })
    if (snapAs && level === 1) await phone.snap(snapAs)
    await entry.click()
  }
  await chooser.waitFor({ state: 'detached' })
  expect(await edit.locator('.address-edit__value').textContent()).toBe(divisions.join(' '))
  await edit.getByRole('button', { name: '保存' }).click()
  await waitForTop(page, 'pages/user/address/list')
  await screen(page, 'pages/user/address/list').locator('.address-row', { hasText: name }).waitFor({ state: 'visible' })
}

const rowNames = () => screen(page, 'pages/user/address/list').locator('.address-row__person span:first-child').allTextContents()

describe('delivery addresses', () => {
  it('adds three addresses with the division chooser', async () => {
    await openFromUserTab('收货地址', 'pages/user/address/list')
    await screen(page, 'pages/user/address/list').locator('.empty-view', { hasText: '暂无地址' }).waitFor({ state: 'visible' })
    await addAddress('王一', '13800000001', ['北京市', '北京市', '朝阳区'], '建国路1号', '07-division-chooser')
    await addAddress('王二', '13800000002', ['广东省', '深圳市', '南山区'], '科技园2号')
    await addAddress('王三', '13800000003', ['浙江省', '杭州市', '西湖区'], '文三路3号')
    await expect.poll(rowNames).toEqual(['王三', '王二', '王一'])
    await phone.snap('08-three-addresses')
  })

  it('makes the second address the default, which moves it to the top', async () => {
    await screen(page, 'pages/user/address/list').locator('.address-row', { hasText: '王二' }).getByRole('button', { name: '编辑地址' }).click()
    await waitForTop(page, 'pages/user/address/edit')
    const edit = screen(page, 'pages/user/address/edit')
    expect(await edit.locator('.general-page__title').textContent()).toBe('编辑地址')
    expect(await edit.locator('.address-edit__value').textContent()).toBe('广东省 深圳市 南山区')
    await edit.getByRole('switch', { name: '设置为默认地址' }).click()
    await phone.snap('09-edit-default')
    await edit.getByRole('button', { name: '保存' }).click()
    await waitForTop(page, 'pages/user/address/list')
    await expect.poll(rowNames).toEqual(['王二', '王三', '王一'])
    expect(await screen(page, 'pages/user/address/list').locator('.address-row__place').first().textContent()).toMatch(/^\[ 默认 \] {2}广东省,深圳市,南山区,科技园2号$/)
    await phone.snap('10-default-first')
  })

  it('edits one address and deletes another', async () => {
    await screen(page, 'pages/user/address/list').locator('.address-row', { hasText: '王一' }).getByRole('button', { name: '编辑地址' }).click()
    await waitForTop(page, 'pages/user/address/edit')
    await screen(page, 'pages/user/address/edit').locator('[aria-label="详细地址"]').fill('建国路88号')
    await screen(page, 'pages/user/address/edit').getByRole('button', { name: '保存' }).click()
    await waitForTop(page, 'pages/user/address/list')
    await screen(page, 'pages/user/address/list').locator('.address-row', { hasText: '建国路88号' }).waitFor({ state: 'visible' })

    await screen(page, 'pages/user/address/list').locator('.address-row', { hasText: '王三' }).getByRole('button', { name: '编辑地址' }).click()
    await waitForTop(page, 'pages/user/address/edit')
    await screen(page, 'pages/user/address/edit').getByRole('button', { name: '删除地址' }).click()
    const confirm = dialog('pages/user/address/edit', '确定要删除该地址？')
    await confirm.waitFor({ state: 'visible' })
    await phone.snap('11-delete-dialog')
    await confirm.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功')
    await waitForTop(page, 'pages/user/address/list')
    await expect.poll(rowNames).toEqual(['王二', '王一'])
    await phone.snap('12-after-delete')
    await toastsGone(page)
  })
})

describe('coupons', () => {
  it('redeems a demo promo code and sees its coupons under "可使用"', async () => {
    await openFromUserTab('添加促销码', 'pages/user/promo/receive')
    const promo = screen(page, 'pages/user/promo/receive')
    await promo.locator('input[aria-label="促销码"]').fill('QHMY-TRAV')
    await promo.getByRole('button', { name: '领取优惠券' }).click()
    await toast(page, '促销码格式不正确')
    await toastsGone(page)
    await promo.locator('input[aria-label="促销码"]').fill(DEMO_PROMO)
    await phone.snap('13-promo-code')
    await promo.getByRole('button', { name: '领取优惠券' }).click()
    await toast(page, '领取成功')
    await waitForTop(page, 'pages/user/coupon/list')
    const list = screen(page, 'pages/user/coupon/list')
    const tickets = list.locator('.coupon-package')
    await expect.poll(() => tickets.count()).toBe(2)
    expect(await list.locator('.coupon-package--invalid').count()).toBe(0)
    await phone.snap('14-usable-coupons')
    await list.getByRole('button', { name: '使用规则' }).first().click()
    await dialog('pages/user/coupon/list', '代金券使用规则').waitFor({ state: 'visible' })
    await phone.snap('15-coupon-rules')
    await dialog('pages/user/coupon/list', '代金券使用规则').getByRole('button', { name: '确定' }).click()
    await list.getByRole('tab', { name: '已使用' }).click()
    await list.locator('.empty-view', { hasText: '暂无代金券' }).waitFor({ state: 'visible' })
    await toastsGone(page)
  })

  it('a code redeemed once is refused the second time', async () => {
    await goBackTo('pages/tab/user')
    await screen(page, 'pages/tab/user').getByRole('button', { name: '添加促销码' }).click()
    await waitForTop(page, 'pages/user/promo/receive')
    await screen(page, 'pages/user/promo/receive').locator('input[aria-label="促销码"]').fill(DEMO_PROMO)
    await screen(page, 'pages/user/promo/receive').getByRole('button', { name: '领取优惠券' }).click()
    await page.locator('.van-toast').first().waitFor({ state: 'visible' })
    expect(await page.locator('.van-toast').first().textContent()).not.toContain('领取成功')
    expect(routeOfUrl()).toBe('pages/user/promo/receive')
    await phone.snap('16-promo-refused')
    await toastsGone(page)
  })
})

describe('new-user gift', () => {
  const take = (gift: Locator) => gift.getByRole('button', { name: '立即领取' })

  it('takes the gift once; coming back it reads "您已领取" and a second take is refused', async () => {
    await backToTabs()
    await page.locator('.tab-bar__item[data-route="pages/tab/home"]').click()
    await waitForTop(page, 'pages/tab/home')
    await screen(page, 'pages/tab/home').getByRole('button', { name: '新用户礼包' }).click()
    await waitForTop(page, 'pages/user/activity/newuser')
    const gift = screen(page, 'pages/user/activity/newuser')
    await take(gift).waitFor({ state: 'visible' })
    await phone.snap('17-new-user-gift')
    await take(gift).click()
    await toast(page, '领取成功')
    await gift.locator('.new-user__taken', { hasText: '您已领取' }).waitFor({ state: 'visible' })
    await phone.snap('18-gift-taken')

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user.token') ?? 'null') as string)
    const again = await phone.context.request.post('/api/v1/activity/receive', {
      headers: { Authorization: token, PlatformType: '1', AppVersion: '1.5.2' },
      data: { code: 'NewMember' },
    })
    const answer = (await again.json()) as { code: number; message: string }
    expect(answer.code).not.toBe(0)
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)

    await gift.locator('.general-page__back').click()
    await waitForTop(page, 'pages/tab/home')
    await screen(page, 'pages/tab/home').getByRole('button', { name: '新用户礼包' }).click()
    await waitForTop(page, 'pages/user/activity/newuser')
    await screen(page, 'pages/user/activity/newuser').locator('.new-user__taken', { hasText: '您已领取' }).waitFor({ state: 'visible' })
    expect(await take(screen(page, 'pages/user/activity/newuser')).count()).toBe(0)
    await toastsGone(page)
  })
})
