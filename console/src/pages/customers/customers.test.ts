/*
 * Exercises customer lookup against a faked API: finding by mobile number, revealing the number
 * and closing sessions. `customerApi` holds the common answers, and a case may replace some of
 * them; the cases then mount the console, wait for text on the screen and check the requests kept
 * in `sent`. An address with a `mobile` query shows the customer without the form being submitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from 'contract'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, settle, until } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const customer = { accountId: 7, mobile: '139****0001', createTime: 1_799_000_000, walletBalance: 20 }
const page = { items: [], total: 0 }

/**
 * Just 13900000001 finds the customer; another number gets the 404. `extra` is spread last, so an
 * entry under the same key replaces the common one.
 */
function customerApi(role: OperatorRole, extra: Parameters<typeof fakeApi>[0] = {}) {
  return fakeApi({
    'GET /session': { data: testSession(role) },
    'GET /customers': (sent) => (sent.query.get('mobile') === '13900000001' ? { data: customer } : { status: 404, code: 40400, message: '没有这个客户' }),
    'GET /customers/7/orders': { data: page },
    'GET /customers/7/sessions': { data: [{ id: 31, createTime: 1_799_000_000, expiresAt: 1_800_000_000 }] },
    'POST /customers/7/reveal': { data: { mobile: '13900000001' } },
    ...extra,
  })
}

describe('customer lookup', () => {
  it('asks for a whole number before looking up, and says when nobody has it', async () => {
    const api = customerApi('support')
    const { wrapper } = await mountConsole('/customers')
    await until(() => wrapper.find('#customer-mobile').exists())
    await wrapper.find('#customer-mobile').setValue('1390000')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.text()).toContain('请输入完整的 11 位手机号')
    // Seven digits have to be stopped in the page. The `settle` above comes first so that a
    // request wrongly sent has had time to be recorded.
    expect(api.sent.some((sent) => sent.path === '/customers')).toBe(false)
    await wrapper.find('#customer-mobile').setValue('13900000002')
    await wrapper.find('form').trigger('submit')
    await until(() => wrapper.text().includes('没有这个客户'))
  })

  it.each([
    ['support', true],
    ['operations', false],
  ] as [OperatorRole, boolean][])('a %s operator may reveal the number: %s', async (role, reveals) => {
    const api = customerApi(role)
    const { wrapper } = await mountConsole('/customers?mobile=13900000001')
    await until(() => wrapper.text().includes('客户账户'))
    const reveal = wrapper.findAll('button').find((button) => button.text() === '显示')
    expect(reveal !== undefined).toBe(reveals)
    // For a role without the button its absence was the whole check, so the case ends here.
    if (!reveal) return
    await reveal.trigger('click')
    await until(() => wrapper.text().includes('13900000001'))
    // The reveal has to carry the token of the signed-in session, for support `csrf-support.one`.
    expect(api.sent.find((sent) => sent.path === '/customers/7/reveal')!.headers['x-csrf-token']).toBe(`csrf-${role}.one`)
  })

  it("closes the customer's sessions after asking, and lists them again", async () => {
    // Read each time the sessions are requested: the empty list is answered after the DELETE has
    // arrived, so the final text proves a second load.
    let closed = false
    const api = customerApi('support', {
      'GET /customers/7/sessions': () => ({ data: closed ? [] : [{ id: 31, createTime: 1_799_000_000, expiresAt: 1_800_000_000 }] }),
      'DELETE /customers/7/sessions': () => {
        closed = true
        return { data: { closed: 1 } }
      },
    })
    const { wrapper } = await mountConsole('/customers?mobile=13900000001')
    await until(() => wrapper.text().includes('登录会话'))
    const tab = wrapper.findAll('.el-tabs__item').find((item) => item.text() === '登录会话')!
    await tab.trigger('click')
    await until(() => wrapper.text().includes('31'))
    await wrapper.findAll('button').find((button) => button.text() === '结束全部会话')!.trigger('click')
    await settle()
    // Element Plus renders the message box under the document body, outside the mounted wrapper,
    // so its button is looked up in the document.
    const confirm = [...document.querySelectorAll('.el-message-box button')].find((button) => button.textContent?.trim() === '确定') as HTMLButtonElement
    confirm.click()
    await until(() => wrapper.text().includes('没有有效的登录会话'))
    expect(api.sent.filter((sent) => sent.method === 'DELETE')).toHaveLength(1)
  })
})
