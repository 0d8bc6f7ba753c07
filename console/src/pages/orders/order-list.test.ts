/*
 * Checks that the order list, the page address and the server request stay in step, and that the
 * CSV export follows the same filters. The address is the source: it is parsed into a search, and
 * submitting the form or changing page writes a new address that leads to a new request. The
 * export cases cover a role that may download and one that is not offered the button. Globals and
 * the document body are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, settle, until } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const row = {
  orderNo: 'Q202701030001',
  orderType: 1,
  category: 5,
  categoryName: '上网卡+套餐',
  status: 3,
  statusText: '待发货',
  title: '欧洲 10 天套餐 + 上网卡',
  customerMobile: '139****0001',
  accountId: 7,
  payFee: 129,
  refundFee: 0,
  createTime: 1_799_000_000,
}

describe('order list', () => {
  it('searches with the filters written into the address, and pages through them', async () => {
    const api = fakeApi({ 'GET /session': { data: testSession('operations') }, 'GET /orders': { data: { items: [row], total: 45 } } })
    const { wrapper, router } = await mountConsole('/orders?status=3')
    await until(() => wrapper.text().includes('Q202701030001'))
    // The address held just the status; page 1 and size 20 are the defaults filled in by
    // searchFromQuery. The values are strings because they are read back from the request's query.
    expect(Object.fromEntries(api.sent.find((sent) => sent.path === '/orders')!.query)).toEqual({ status: '3', pageIndex: '1', pageSize: '20' })

    await wrapper.find('#orders-mobile').setValue('13900000001')
    await wrapper.find('form').trigger('submit')
    await until(() => router.currentRoute.value.query.mobile === '13900000001')
    await settle()
    // Page 1 and size 20 are left out of the address, though the request still carries them.
    expect(router.currentRoute.value.query).toEqual({ status: '3', mobile: '13900000001' })
    expect(api.sent.at(-1)!.query.get('mobile')).toBe('13900000001')

    // A total of 45 at 20 a page makes three pages, so the pager has a 3 to click.
    await wrapper.findAll('.el-pager li').find((item) => item.text() === '3')!.trigger('click')
    await until(() => router.currentRoute.value.query.pageIndex === '3')
    await settle()
    expect(api.sent.at(-1)!.query.get('pageIndex')).toBe('3')
    // Changing page must keep the filter already applied.
    expect(api.sent.at(-1)!.query.get('mobile')).toBe('13900000001')
  })

  it('exports the filtered list as the file the server names, for roles that may', async () => {
    fakeApi({ 'GET /session': { data: testSession('finance') }, 'GET /orders': { data: { items: [row], total: 1 } } })
    const saved: string[] = []
    // Replaces the click that would start a download and records the file name instead. It is a
    // plain function because an arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download)
    })
    const { wrapper } = await mountConsole('/orders?status=3&category=5')
    await until(() => wrapper.text().includes('Q202701030001'))
    const csv = vi.fn(async () => new Response('orderNo\nQ202701030001\n', { headers: { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename="orders-20270103.csv"' } }))
    // Kept before fetch is stubbed again below; reading it inside the new stub would make the stub
    // call itself.
    const listAnswer = globalThis.fetch
    const exported: string[] = []
    // Diverts the export address alone and passes other requests on to the earlier fake.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => (String(input).includes('/orders/export') ? (exported.push(String(input)), csv()) : listAnswer(input, init)))
    await wrapper.findAll('button').find((button) => button.text() === '导出 CSV')!.trigger('click')
    await until(() => saved.length === 1)
    expect(saved).toEqual(['orders-20270103.csv'])
    // Both filters are present and paging is absent, so the export covers the whole result and not
    // one page.
    expect(exported).toEqual(['/admin/api/v1/orders/export?status=3&category=5'])
  })

  it('offers no export to a role without it', async () => {
    fakeApi({ 'GET /session': { data: testSession('support') }, 'GET /orders': { data: { items: [], total: 0 } } })
    const { wrapper } = await mountConsole('/orders')
    // Waits for the loaded, empty list, since a missing button proves nothing while the page is
    // still rendering.
    await until(() => wrapper.text().includes('没有符合条件的订单'))
    expect(wrapper.findAll('button').some((button) => button.text() === '导出 CSV')).toBe(false)
  })
})
