/*
 * Walks one activation through the UK SIM screen, mounted as part of the whole console over a
 * scripted API. The fake server's waiting list depends on a flag that the POST flips, so the
 * empty-list text can appear only once the POST has been answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, settle, until } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const waiting = { orderNo: 'U202701030001', simCode: 'AB12CD', creditPounds: 10, customerMobile: '139****0001', paidTime: 1_799_000_000 }
/**
 * The cast hides a missing button: if no dialog button carries exactly this text, the result is
 * undefined and `.click()` throws.
 */
const dialogButton = (text: string) => [...document.querySelectorAll('.el-dialog button')].find((button) => button.textContent?.trim() === text) as HTMLButtonElement

describe('UK SIM activations', () => {
  it('records the account of a waiting activation, which then leaves the list', async () => {
    let recorded = false
    const api = fakeApi({
      'GET /session': { data: testSession('operations') },
      'GET /uksim/activations': () => ({ data: recorded ? [] : [waiting] }),
      'POST /uksim/activations/U202701030001': () => {
        recorded = true
        return { data: null }
      },
    })
    const { wrapper } = await mountConsole('/uksim')
    await until(() => wrapper.text().includes('AB12CD'))
    await wrapper.findAll('button').find((button) => button.text() === '记录账户')!.trigger('click')
    await settle()
    await wrapper.find('#uksim-phone').setValue('07700900123')
    await wrapper.find('#uksim-nickname').setValue('qhmy-traveller')
    dialogButton('保存并完成订单').click()
    await settle()
    expect(document.querySelector('.el-dialog [role="alert"]')?.textContent).toBe('请输入账户密码')
    await wrapper.find('#uksim-password').setValue('S3cret-pass')
    dialogButton('保存并完成订单').click()
    await until(() => wrapper.text().includes('没有待激活的英国卡'))
    // `find` takes the first POST sent, so a request made by the earlier click, without the
    // password, would fail this comparison as well.
    expect(api.sent.find((sent) => sent.method === 'POST')!.body).toEqual({ phone: '07700900123', nickname: 'qhmy-traveller', password: 'S3cret-pass' })
  })
})
