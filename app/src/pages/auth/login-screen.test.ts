import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatCaptchaTitle } from '@/core/sign-in'
import { TEST_AUTHORISATION } from '@/core/testing/test-sign-in'
import { createScreensTestBed, ok, PROOF, type ScreensTestBed } from '@/core/testing/screens-test-bed'

let bed: ScreensTestBed
const SEND = '/api/v1/sms/send'

beforeEach(async () => {
  bed = await createScreensTestBed()
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const login = () => bed.screen('pages/auth/login')
const button = (text: string) => login().findAll('button').find((candidate) => candidate.text() === text)!
const dialogOpen = () => document.body.textContent?.includes('无法识别本机号码') === true

describe('login screen', () => {
  it('on opening, a device whose number is unknown focuses the phone input and shows no dialog', async () => {
    await bed.open('/pages/auth/login')
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(bed.services.calls).toContain('carrier.preCheck')
    expect(document.activeElement).toBe(login().find('input[aria-label="手机号"]').element)
    expect(dialogOpen()).toBe(false)
    expect(bed.toasts()).toEqual([])
  })

  it.each(['获取短信验证码', '通过账户密码登录'])('with the privacy switch off, "%s" only asks for consent', async (entry) => {
    await bed.open('/pages/auth/login')
    await login().find('input[aria-label="手机号"]').setValue('13812345678')
    await button(entry).trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['请您阅读、并同意用户协议和隐私政策'])
    expect(bed.services.overlays).toEqual([])
    expect(bed.top()).toBe('pages/auth/login')
  })

  it('with consent, sends the code after the captcha and opens the SMS-code screen with the number', async () => {
    bed.routes.set(SEND, ok())
    await bed.open('/pages/auth/login')
    await login().find('[role="checkbox"]').trigger('click')
    expect(bed.services.consent).toBe(true)
    await login().find('input[aria-label="手机号"]').setValue('13812345678')
    await button('获取短信验证码').trigger('click')
    await bed.solveCaptcha()
    expect(bed.bodies(SEND)).toEqual([{ mobile: '13812345678', type: 1, ...PROOF }])
    expect(bed.toasts()).toEqual(['发送成功'])
    expect(bed.app.navigator.openScreens.value.at(-1)).toMatchObject({ route: 'pages/auth/sms', query: { mobile: '13812345678' } })
  })

  it('checks the number before any captcha', async () => {
    bed.services.consent = true
    await bed.open('/pages/auth/login')
    await login().find('input[aria-label="手机号"]').setValue('12812345678')
    await button('获取短信验证码').trigger('click')
    expect(bed.toasts()).toEqual(['手机号格式错误，仅支持中国大陆11位手机号'])
    expect(bed.services.overlays).toEqual([])
  })

  it('a closed captcha leaves the screen exactly as it was', async () => {
    bed.services.consent = true
    await bed.open('/pages/auth/login')
    await login().find('input[aria-label="手机号"]').setValue('13812345678')
    await button('获取短信验证码').trigger('click')
    const overlay = bed.services.overlays[0]!
    overlay.setTitle(formatCaptchaTitle({ type: 'ready' }))
    overlay.setTitle(formatCaptchaTitle({ type: 'close' }))
    await bed.pass()
    expect(bed.bodies(SEND)).toEqual([])
    expect(bed.toasts()).toEqual([])
    expect(bed.top()).toBe('pages/auth/login')
  })

  it('"本机号码一键登录" without a recognisable number toasts and opens the carrier dialog, whatever the switch', async () => {
    await bed.open('/pages/auth/login')
    await button('本机号码一键登录').trigger('click')
    await bed.pass()
    expect(bed.app.platform.loadingEvents.slice(-2)).toEqual(['show:识别中', 'hide'])
    expect(bed.toasts()).toEqual(['识别本机号码失败'])
    expect(dialogOpen()).toBe(true)

    // "重新识别" tries again and keeps the dialog; "我知道了" closes it.
    const dialogButton = (text: string) => bed.wrapper.findAll('.confirm-dialog__button').find((b) => b.text() === text)!
    await dialogButton('重新识别').trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['识别本机号码失败', '识别本机号码失败'])
    expect(bed.wrapper.find('.confirm-dialog').exists()).toBe(true)
    await dialogButton('我知道了').trigger('click')
    await bed.pass()
    expect(bed.wrapper.find('.confirm-dialog').exists()).toBe(false)
  })

  it('signs in at once on opening where the carrier knows the number', async () => {
    bed.services.carrierAvailable = true
    bed.services.cloudAnswer = async () => ({ code: 1, data: { token: 'Bearer one-tap' } })
    await bed.open('/pages/auth/login')
    await bed.pass()
    expect(bed.services.cloudCalls).toEqual([{ name: 'qhmy-mobile-login-v2', data: TEST_AUTHORISATION }])
    expect(bed.services.carrierStyles[0]).toMatchObject({
      fullScreen: false,
      authButton: { title: '本机号码一键登录', normalColor: '#343434', borderRadius: '24px' },
      otherLoginButton: { visible: false },
      privacyTerms: { prefix: '我已阅读并同意', suffix: '并使用本机号码登录', privacyItems: [{ title: '用户协议' }, { title: '隐私政策' }] },
    })
    expect(bed.app.platform.stored.get('user.token')).toBe(JSON.stringify('Bearer one-tap'))
    expect(bed.services.calls.at(-1)).toBe('carrier.closePage')
    expect(bed.toasts()).toEqual(['登录成功'])
    expect(bed.openRoutes()).toEqual(['pages/tab/user'])
  })

  it.each([
    ['an answer without a token', async () => ({ code: 1, data: null })],
    ['a refusal', async () => ({ code: 40001, data: null, message: 'x' })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('one-tap sign-in with %s closes the carrier page and says so', async (_, answer) => {
    bed.services.carrierAvailable = true
    bed.services.cloudAnswer = answer
    await bed.open('/pages/auth/login')
    await bed.pass()
    expect(bed.services.calls.at(-1)).toBe('carrier.closePage')
    expect(bed.toasts()).toEqual(['本机号码登录失败，请尝试其他方式'])
    expect(bed.top()).toBe('pages/auth/login')
  })

  it('a carrier page closed by the customer leads nowhere', async () => {
    bed.services.carrierAvailable = true
    bed.services.carrierOutcome = { kind: 'closed' }
    await bed.open('/pages/auth/login')
    await bed.pass()
    expect(bed.services.cloudCalls).toEqual([])
    expect(bed.toasts()).toEqual([])
  })
})
