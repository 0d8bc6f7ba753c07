import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreensTestBed, ok, refused, type ScreensTestBed } from '@/core/testing/screens-test-bed'

let bed: ScreensTestBed
const VERIFY = '/api/v1/sms/verify'
const MOBILE_LOGIN = '/api/v1/account/mobileLogin'

beforeEach(async () => {
  bed = await createScreensTestBed()
  bed.routes.set(VERIFY, ok({ token: 'sms-token' }))
  bed.routes.set(MOBILE_LOGIN, ok({ token_type: 'Bearer', access_token: 'abc' }))
  await bed.open('/pages/auth/login')
  await bed.open('/pages/auth/sms?mobile=13812345678')
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const codeInput = () => bed.screen('pages/auth/sms').find('input[aria-label="短信验证码"]')
const boxes = () => bed.screen('pages/auth/sms').findAll('.auth-sms-input__box').map((box) => box.text())

describe('SMS-code screen', () => {
  it('names the number and signs in by itself at the sixth digit, back where the sign-in began', async () => {
    expect(bed.screen('pages/auth/sms').text()).toContain('验证码已发送至 +86 13812345678')
    await codeInput().setValue('12345')
    await bed.pass()
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', ''])
    expect(bed.bodies(VERIFY)).toEqual([])

    await codeInput().setValue('123456')
    await bed.pass()
    expect(bed.bodies(VERIFY)).toEqual([{ mobile: '13812345678', type: 1, code: '123456' }])
    expect(bed.bodies(MOBILE_LOGIN)).toEqual([{ mobile: '13812345678', token: 'sms-token' }])
    expect(bed.app.platform.stored.get('user.token')).toBe(JSON.stringify('Bearer abc'))
    expect(bed.toasts()).toEqual(['登录成功'])
    expect(bed.openRoutes()).toEqual(['pages/tab/user'])
  })

  it('never verifies one code twice: a refused code stays until the customer changes it', async () => {
    bed.routes.set(VERIFY, refused('验证码错误'))
    await codeInput().setValue('111111')
    await bed.pass()
    expect(bed.bodies(VERIFY)).toHaveLength(1)
    expect(boxes()).toEqual(['1', '1', '1', '1', '1', '1'])
    expect(bed.toasts()).toEqual(['验证码错误'])

    // The same six digits again change nothing; a corrected code is tried once.
    await codeInput().setValue('111111')
    await bed.pass()
    expect(bed.bodies(VERIFY)).toHaveLength(1)
    bed.routes.set(VERIFY, ok({ token: 'sms-token' }))
    await codeInput().setValue('11111')
    await codeInput().setValue('111112')
    await bed.pass()
    expect(bed.bodies(VERIFY).map((body) => (body as { code: string }).code)).toEqual(['111111', '111112'])
    expect(bed.bodies(MOBILE_LOGIN)).toHaveLength(1)
  })

  it('"继续" while the automatic sign-in runs starts nothing more', async () => {
    let answerVerify!: () => void
    bed.routes.set(VERIFY, ok({ token: 'sms-token' }))
    const pending = new Promise<void>((resolve) => (answerVerify = resolve))
    const respond = bed.app.platform.respond
    bed.app.platform.respond = async (request) => {
      if (request.url.endsWith('/api/v1/sms/verify')) await pending
      return respond(request)
    }
    await codeInput().setValue('123456')
    await bed.screen('pages/auth/sms').find('button.auth-button').trigger('click')
    answerVerify()
    await bed.pass()
    expect(bed.bodies(VERIFY)).toHaveLength(1)
    expect(bed.bodies(MOBILE_LOGIN)).toHaveLength(1)
  })

  it('drops anything but digits from the code', async () => {
    await codeInput().setValue('12a-3')
    expect(boxes()).toEqual(['1', '2', '3', '', '', ''])
  })

  it('a failed sign-in after the verification leaves the customer on the login screen with the failure toast', async () => {
    bed.routes.set('/api/v1/esim/user/profile', refused('服务维护中'))
    await codeInput().setValue('123456')
    await bed.pass()
    expect(bed.openRoutes()).toEqual(['pages/tab/user', 'pages/auth/login'])
    expect(bed.toasts()).toEqual(['服务维护中'])
    expect(bed.app.platform.stored.has('user.token')).toBe(false)
  })
})
