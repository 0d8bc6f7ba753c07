import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, PROFILE, PROOF, refused, type ScreensTestBed } from '@/core/testing/screens-test-bed'

let bed: ScreensTestBed
const LOGIN_PASSWORD = 'pages/user/setting/password/login'
const SMS_SEND = '/api/v1/sms/send'
const CHANGE = '/api/v1/account/changePassword'

async function signedIn(profile: Partial<typeof PROFILE> = {}) {
  bed.routes.set('/api/v1/esim/user/profile', ok({ ...PROFILE, ...profile }))
  await useUserStore().login('Bearer test')
  await bed.pass()
}

beforeEach(async () => {
  bed = await createScreensTestBed()
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const screen = (route = LOGIN_PASSWORD) => bed.screen(route)
const press = async (text: string, route = LOGIN_PASSWORD) => {
  const button = screen(route).findAll('button').find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await bed.pass()
}
const type = async (label: string, value: string) => {
  const input = screen().find(`input[aria-label="${label}"]`)
  await input.setValue(value)
  await input.trigger('blur')
}
const prompts = () => screen().findAll('.setting-password-input__prompt--error').map((prompt) => prompt.text())

describe('account and security', () => {
  it('shows the number, the balance as sent, and what is set', async () => {
    await signedIn({ trafficBalance: 12.5, hasPassword: false })
    await bed.open('/pages/user/setting/account')
    const rows = screen('pages/user/setting/account').findAll('.setting-block').map((row) => row.text())
    expect(rows).toEqual(['手机号13812345678', '储值账户余额￥12.5', '注销账号前往申请', '登录密码未设置', '储值支付密码未设置', '下载我的数据申请副本'])
  })
})

describe('login password screen', () => {
  it('opens in SMS mode without a swap icon when the account has no password', async () => {
    await signedIn({ hasPassword: false })
    await bed.open(`/${LOGIN_PASSWORD}`)
    expect(screen().find('.setting-title').text()).toBe('短信重置登录密码')
    expect(screen().find('.password-screen__swap').exists()).toBe(false)
  })

  it('marks a five-digit SMS code and sends nothing', async () => {
    await signedIn({ hasPassword: false })
    await bed.open(`/${LOGIN_PASSWORD}`)
    await screen().find('input[aria-label="短信验证码"]').setValue('12345')
    await press('验证短信')
    expect(screen().find('.setting-sms-input--error').exists()).toBe(true)
    expect(bed.paths()).not.toContain('/api/v1/sms/verify')
  })

  it('keeps the send button disabled while a countdown started elsewhere runs', async () => {
    await signedIn({ hasPassword: false })
    useUserStore().startUserSmsCountDown()
    await bed.open(`/${LOGIN_PASSWORD}`)
    const send = screen().find('.password-screen__send')
    expect(send.attributes('disabled')).toBeDefined()
    expect(send.text()).toMatch(/^\d+秒后重新发送$/)
    await send.trigger('click')
    expect(bed.services.overlays).toEqual([])
  })

  it('sends the code to the account after the captcha, then verifies and resets', async () => {
    await signedIn({ hasPassword: false })
    bed.routes.set(SMS_SEND, ok(null))
    bed.routes.set('/api/v1/sms/verify', ok({ token: 'sms-token' }))
    bed.routes.set('/api/v1/account/resetPassword', ok(null))
    await bed.open(`/${LOGIN_PASSWORD}`)
    await press('获取短信验证码')
    await bed.solveCaptcha()
    expect(bed.bodies(SMS_SEND)).toEqual([{ type: 2, ...PROOF }])
    expect(bed.toasts()).toContain('验证码已发送')
    expect(useUserStore().sms.remainderTime).toBe(60)

    await screen().find('input[aria-label="短信验证码"]').setValue('123456')
    await press('验证短信')
    await type('新密码', 'Abcdefg1')
    await type('确认密码', 'Abcdefg1')
    await press('确认修改')
    expect(bed.bodies('/api/v1/account/resetPassword')).toEqual([{ token: 'sms-token', newPassword: 'Abcdefg1' }])
    expect(screen().text()).toContain('登录密码重置成功')
  })

  it('checks old, new and confirmation in that order and stops at the first failure', async () => {
    await signedIn()
    await bed.open(`/${LOGIN_PASSWORD}`)
    expect(screen().find('.setting-title').text()).toBe('旧密码重置登录密码')
    await screen().find('input[aria-label="新密码"]').setValue('abcdefgh')
    await press('提交验证')
    expect(prompts()).toEqual(['旧密码格式错误'])
    await type('旧密码', 'Oldpass12')
    await press('提交验证')
    expect(prompts()).toEqual(['新密码长度不少于8位含大写、小写、数字、特殊符号其中三种'])
    await type('新密码', 'Newpass12')
    await type('确认密码', 'Newpass13')
    expect(prompts()).toEqual(['两次输入的密码不一致'])
    await press('提交验证')
    expect(bed.services.overlays).toEqual([])
  })

  it('changes the password through the captcha, and shows a refusal in the error line', async () => {
    await signedIn()
    bed.routes.set(CHANGE, [refused('旧密码错误，还可尝试4次'), ok(null)])
    await bed.open(`/${LOGIN_PASSWORD}`)
    await type('旧密码', 'Oldpass12')
    await type('新密码', 'Newpass12')
    await type('确认密码', 'Newpass12')
    await press('提交验证')
    await bed.solveCaptcha()
    expect(screen().find('[role="alert"]').text()).toBe('旧密码错误，还可尝试4次')
    await press('提交验证')
    await bed.solveCaptcha()
    expect(bed.bodies(CHANGE)).toEqual([
      { oldPassword: 'Oldpass12', newPassword: 'Newpass12', ...PROOF },
      { oldPassword: 'Oldpass12', newPassword: 'Newpass12', ...PROOF },
    ])
    expect(screen().text()).toContain('登录密码重置成功')
  })

  it('swaps to SMS mode with an emptied form', async () => {
    await signedIn()
    await bed.open(`/${LOGIN_PASSWORD}`)
    await type('旧密码', 'x')
    expect(prompts()).toEqual(['旧密码格式错误'])
    await screen().find('.password-screen__swap').trigger('click')
    await bed.pass()
    expect(screen().find('.setting-title').text()).toBe('短信重置登录密码')
    await screen().find('.password-screen__swap').trigger('click')
    await bed.pass()
    expect(prompts()).toEqual([])
    expect((screen().find('input[aria-label="旧密码"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('account closing', () => {
  const CANCEL = 'pages/user/setting/cancel'
  const dialogText = () => screen(CANCEL).find('.confirm-dialog').text()

  it('asks first, saying what is lost and how signing in withdraws it; cancelling sends nothing', async () => {
    await signedIn()
    bed.routes.set('/api/v1/app/appConfig', ok({ explain: { trafficExplain: '', esimExplain: '', expressExplain: '' }, accountCloseCoolingDays: 15 }))
    await bed.open(`/${CANCEL}`)
    await press('我已了解，并同意注销', CANCEL)
    expect(dialogText()).toContain('储值账户余额和优惠券将被清空且无法找回')
    expect(dialogText()).toContain('提交申请后15天内重新登录，即可撤销注销申请。')
    await press('取消', CANCEL)
    expect(bed.bodies('/api/v1/user/applyclose')).toEqual([])
  })

  it('sends an empty reason once confirmed and shows the answer, staying signed in on the screen', async () => {
    await signedIn()
    bed.routes.set('/api/v1/user/applyclose', ok('注销申请已提交，账号将于2026年3月16日注销。'))
    await bed.open('/pages/user/setting/cancel')
    await press('我已了解，并同意注销', 'pages/user/setting/cancel')
    expect(bed.bodies('/api/v1/user/applyclose')).toEqual([])
    await press('确认注销', CANCEL)
    expect(bed.bodies('/api/v1/user/applyclose')).toEqual([{ reason: '' }])
    expect(bed.toasts()).toContain('注销申请已提交，账号将于2026年3月16日注销。')
    expect(bed.top()).toBe('pages/user/setting/cancel')
    expect(useUserStore().auth).toBe(true)
  })
})
