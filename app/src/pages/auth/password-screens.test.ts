import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatCaptchaTitle } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, PROOF, refused, type ScreensTestBed } from '@/core/testing/screens-test-bed'

let bed: ScreensTestBed
const LOGIN = '/api/v1/account/login'

beforeEach(async () => {
  bed = await createScreensTestBed()
  bed.services.consent = true
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const field = (route: string, label: string) => bed.screen(route).find(`input[aria-label="${label}"]`)
const press = (route: string, text: string) =>
  bed.screen(route).findAll('button').find((candidate) => candidate.text() === text)!.trigger('click')

describe('password screen', () => {
  beforeEach(async () => {
    await bed.open('/pages/auth/login')
    await press('pages/auth/login', '通过账户密码登录')
    await bed.pass()
  })

  it.each([
    ['', 'abcDEF12', '手机号不能为空'],
    ['13812345678', '', '密码不能为空'],
    ['13812345678', 'abcdef1', '密码长度不少于8位'],
    ['13812345678', 'abcdefgh', '密码必须含大写、小写、数字、特殊符号其中三种'],
  ])('checks %j / %j before the captcha', async (mobile, password, toast) => {
    await field('pages/auth/password', '手机号').setValue(mobile)
    await field('pages/auth/password', '账户密码').setValue(password)
    await press('pages/auth/password', '登录')
    expect(bed.toasts()).toEqual([toast])
    expect(bed.services.overlays).toEqual([])
  })

  it('signs in through the captcha and lands two screens back, where sign-in was opened', async () => {
    bed.routes.set(LOGIN, ok({ token_type: 'Bearer', access_token: 'pw' }))
    useUserStore().startUserSmsCountDown()
    await field('pages/auth/password', '手机号').setValue('13812345678')
    await field('pages/auth/password', '账户密码').setValue('abcDEF12')
    await press('pages/auth/password', '登录')
    await bed.solveCaptcha()
    expect(bed.bodies(LOGIN)).toEqual([{ account: '13812345678', password: 'abcDEF12', ...PROOF }])
    expect(bed.toasts()).toEqual(['登录成功'])
    expect(useUserStore().sms.remainderTime).toBe(0)
    expect(bed.app.platform.loadingEvents.slice(-2)).toEqual(['show:登录中', 'hide'])
    expect(bed.openRoutes()).toEqual(['pages/tab/user'])
    expect(useUserStore().info?.mobile).toBe('13812345678')
  })

  it('a refused password only hides the indicator', async () => {
    bed.routes.set(LOGIN, refused('账号或密码错误'))
    await field('pages/auth/password', '手机号').setValue('13812345678')
    await field('pages/auth/password', '账户密码').setValue('abcDEF12')
    await press('pages/auth/password', '登录')
    await bed.solveCaptcha()
    expect(bed.toasts()).toEqual(['账号或密码错误'])
    expect(bed.app.platform.loadingEvents.at(-1)).toBe('hide')
    expect(bed.top()).toBe('pages/auth/password')
  })

  it('takes 140 characters of password and refuses the 141st', () => {
    expect(field('pages/auth/password', '账户密码').attributes('maxlength')).toBe('140')
  })
})

describe('recovery screen', () => {
  beforeEach(async () => {
    bed.routes.set('/api/v1/sms/send', ok())
    bed.routes.set('/api/v1/sms/verify', ok({ token: 'reset-token' }))
    bed.routes.set('/api/v1/account/resetPassword', ok())
    await bed.open('/pages/auth/password')
    await press('pages/auth/password', '忘记密码？')
    await bed.pass()
  })

  it('moves through number, code and new password, each step only after the backend confirmed the last', async () => {
    const route = 'pages/auth/recover'
    await field(route, '手机号').setValue('13812345678')
    await press(route, '下一步')
    await bed.solveCaptcha()
    expect(bed.bodies('/api/v1/sms/send')).toEqual([{ mobile: '13812345678', type: 2, ...PROOF }])

    // Step 2 does not verify by itself at six digits.
    await field(route, '短信验证码').setValue('246810')
    await bed.pass()
    expect(bed.bodies('/api/v1/sms/verify')).toEqual([])
    await press(route, '下一步')
    await bed.pass()
    expect(bed.bodies('/api/v1/sms/verify')).toEqual([{ mobile: '13812345678', type: 2, code: '246810' }])
    expect(bed.toasts()).toEqual(['发送成功', '验证成功，请设置新密码'])

    await field(route, '新密码').setValue('newPass1')
    await field(route, '重复输入新密码').setValue('newPass2')
    await press(route, '下一步')
    expect(bed.toasts().at(-1)).toBe('两次输入的密码不一致')
    await field(route, '重复输入新密码').setValue('newPass1')
    await press(route, '下一步')
    await bed.pass()
    expect(bed.bodies('/api/v1/account/resetPassword')).toEqual([{ token: 'reset-token', newPassword: 'newPass1' }])
    expect(bed.toasts().at(-1)).toBe('密码重置成功，请使用新密码登录')
    expect(bed.top()).toBe('pages/auth/password')
  })

  it('stays on the code step when the code is refused', async () => {
    const route = 'pages/auth/recover'
    bed.routes.set('/api/v1/sms/verify', refused('验证码错误'))
    await field(route, '手机号').setValue('13812345678')
    await press(route, '下一步')
    await bed.solveCaptcha()
    await field(route, '短信验证码').setValue('246810')
    await press(route, '下一步')
    await bed.pass()
    expect(bed.toasts().at(-1)).toBe('验证码错误')
    expect(field(route, '短信验证码').exists()).toBe(true)
    expect(bed.app.platform.loadingEvents.slice(-2)).toEqual(['show:正在验证...', 'hide'])
  })

  it('a closed captcha keeps the first step', async () => {
    const route = 'pages/auth/recover'
    await field(route, '手机号').setValue('13812345678')
    await press(route, '下一步')
    bed.services.overlays[0]!.setTitle(formatCaptchaTitle({ type: 'close' }))
    await bed.pass()
    expect(field(route, '手机号').exists()).toBe(true)
  })
})
