/*
 * Drives the after-sale detail screen through a faked API. Each case registers answers by method
 * and path, mounts the console at the record's address, waits until the loaded screen shows, then
 * acts on it and reads the page or the requests kept in `sent`. The role cases all get the same
 * record with the same actions, so a difference in buttons comes from the session's role.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleAftersaleDetail, OperatorRole } from 'contract'
import { fakeApi, testSession } from '@/testing/fake-api'
import { buttonTexts, mountConsole, settle, until } from '@/testing/mount-console'

// Stubbed globals and leftover markup would outlive a case, and the document-wide dialog lookups
// could then find a button from the case before.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * A record still waiting for a decision, with both actions open. Overrides are spread last, so a
 * case states just what differs.
 */
function aftersale(overrides: Partial<ConsoleAftersaleDetail> = {}): ConsoleAftersaleDetail {
  return {
    aftersaleNo: 'A202701030001',
    status: 1,
    statusText: '待审核',
    orderNo: 'Q202701030001',
    title: '欧洲 10 天套餐 + 上网卡',
    quantity: 1,
    applyFee: 129,
    customerMobile: '139****0001',
    needsOperator: true,
    createTime: 1_799_000_000,
    accountId: 7,
    fee: 0,
    payTypeText: '支付宝',
    verdict: { text: '卡片已发出，需人工确认是否退回', suggestedFee: 10 },
    logs: [{ type: 'apply', typeText: '提交申请', content: '申请退款 ￥129.00', actor: 'customer:7', time: 1_799_000_000 }],
    actions: ['approve', 'refuse'],
    ...overrides,
  }
}

/**
 * The page's own action has the same label as the button that confirms it, so the search is
 * limited to `.el-dialog`. The cast hides a missing button: with no match, the `click()` at the
 * call throws.
 */
const dialogButton = (text: string) => [...document.querySelectorAll('.el-dialog button')].find((button) => button.textContent?.trim() === text) as HTMLButtonElement

describe('after-sale detail', () => {
  it.each([
    ['finance', ['同意退款', '拒绝']],
    ['admin', ['同意退款', '拒绝']],
    ['operations', []],
    ['support', []],
  ] as [OperatorRole, string[]][])('a %s operator is offered %j', async (role, offered) => {
    fakeApi({ 'GET /session': { data: testSession(role) }, 'GET /aftersales/A202701030001': { data: aftersale() } })
    const { wrapper } = await mountConsole('/aftersales/A202701030001')
    await until(() => wrapper.text().includes('处理记录'))
    // Other buttons on the screen are filtered out before comparing. 重试退款 stays in the filter so
    // that offering it for this record would fail the case.
    expect(buttonTexts(wrapper).filter((text) => ['同意退款', '拒绝', '重试退款'].includes(text))).toEqual(offered)
    expect(wrapper.text()).toContain('卡片已发出，需人工确认是否退回')
  })

  it('approves with the fee the rules suggest, changed by the operator, and shows the outcome', async () => {
    // The faked record changes once the approval has arrived, so the new status and refund have to
    // come from a load made after the POST.
    let decided = false
    const api = fakeApi({
      'GET /session': { data: testSession('finance') },
      'GET /aftersales/A202701030001': () => ({ data: decided ? aftersale({ status: 3, statusText: '退款中', fee: 5, refundFee: 124, actions: [] }) : aftersale() }),
      'POST /aftersales/A202701030001/approve': () => {
        decided = true
        return { data: null }
      },
    })
    const { wrapper } = await mountConsole('/aftersales/A202701030001')
    await until(() => wrapper.find('[data-test="action-approve"]').exists())
    await wrapper.find('[data-test="action-approve"]').trigger('click')
    await settle()
    const fee = wrapper.find('#decision-fee')
    expect((fee.element as HTMLInputElement).value).toBe('10.00')
    // 129 applied for less the suggested fee of 10 leaves 119; with the fee changed to 5 below, it
    // becomes 124.
    expect(wrapper.find('[data-test="refund-amount"]').text()).toBe('￥119.00')
    await fee.setValue('5')
    // `setValue` fires an input event; the change event is sent separately, as a browser does when
    // the edited field is left.
    await fee.trigger('change')
    await settle()
    expect(wrapper.find('[data-test="refund-amount"]').text()).toBe('￥124.00')
    dialogButton('同意退款').click()
    await until(() => wrapper.find('[data-test="aftersale-status"]').text() === '退款中')
    const post = api.sent.find((sent) => sent.method === 'POST')!
    expect(post).toMatchObject({ path: '/aftersales/A202701030001/approve', body: { fee: 5 } })
    expect(wrapper.find('[data-test="refund-fee"]').text()).toBe('￥124.00')
    expect(wrapper.find('[data-test="action-approve"]').exists()).toBe(false)
  })

  it('refuses only with a reason, and sends it as typed', async () => {
    const api = fakeApi({
      'GET /session': { data: testSession('finance') },
      'GET /aftersales/A202701030001': { data: aftersale() },
      'POST /aftersales/A202701030001/refuse': { data: null },
    })
    const { wrapper } = await mountConsole('/aftersales/A202701030001')
    await until(() => wrapper.find('[data-test="action-refuse"]').exists())
    await wrapper.find('[data-test="action-refuse"]').trigger('click')
    await settle()
    // The reason is still empty here, so this click has to end in the alert; the same dialog is
    // then filled in and confirmed again.
    dialogButton('拒绝').click()
    await settle()
    expect(document.querySelector('.el-dialog [role="alert"]')?.textContent).toBe('请填写拒绝原因，客户会看到它')
    await wrapper.find('#decision-reason').setValue('  卡片已激活使用，不符合退款条件 ')
    dialogButton('拒绝').click()
    await until(() => api.sent.some((sent) => sent.method === 'POST'))
    // The spaces typed around the reason are gone from the body, while its words are unchanged.
    expect(api.sent.find((sent) => sent.method === 'POST')!.body).toEqual({ reason: '卡片已激活使用，不符合退款条件' })
  })

  it("keeps the dialog open with the server's refusal when the decision is refused", async () => {
    fakeApi({
      'GET /session': { data: testSession('finance') },
      'GET /aftersales/A202701030001': { data: aftersale() },
      'POST /aftersales/A202701030001/approve': { status: 409, code: 40900, message: '该申请已处理' },
    })
    const { wrapper } = await mountConsole('/aftersales/A202701030001')
    await until(() => wrapper.find('[data-test="action-approve"]').exists())
    await wrapper.find('[data-test="action-approve"]').trigger('click')
    await settle()
    dialogButton('同意退款').click()
    await until(() => document.body.textContent?.includes('该申请已处理') ?? false)
    expect(document.querySelector('.el-dialog')).not.toBeNull()
  })
})
