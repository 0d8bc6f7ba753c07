/*
 * Drives the pay-password screen as a customer would: a test sets the backend's replies as routes,
 * opens the screen with a mode in its address, works fields by their labels and buttons by their
 * text, then reads back request bodies, loading events, toasts and the user store. The bed is
 * replaced before each test, and the helpers look it up when called, so they follow the current
 * one. `openAs` has to run before the other helpers, since they search the opened screen. Replies
 * for later calls may be set after opening, as long as they are in place before the press that
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, PROFILE, PROOF, refused, type ScreensTestBed } from '@/core/testing/screens-test-bed'

const ROUTE = 'pages/user/setting/password/balance'
const SET = '/api/v1/esim/user/traffic/wallet/password/set'
const UPDATE = '/api/v1/esim/user/traffic/wallet/password/update'
const RESET = '/api/v1/esim/user/traffic/wallet/password/sms/reset'
const SMS_SEND = '/api/v1/sms/send'
const SMS_VERIFY = '/api/v1/sms/verify'

let bed: ScreensTestBed

/**
 * Signs in with a profile changed by `profile`, then opens the screen in the mode given by `type`.
 * The profile route is set before the login so that a profile fetched from then on already carries
 * the overrides when the screen reads them.
 */
async function openAs(type: string, profile: Partial<typeof PROFILE> = {}) {
  bed.routes.set('/api/v1/esim/user/profile', ok({ ...PROFILE, ...profile }))
  await useUserStore().login('Bearer test')
  await bed.pass()
  await bed.open(`/${ROUTE}?type=${type}`)
}

beforeEach(async () => {
  bed = await createScreensTestBed()
})
// Real timers are restored even though no test here fakes them itself, so a faked clock cannot
// leak into the next test.
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const screen = () => bed.screen(ROUTE)
/**
 * Matches the button's whole text, so a label that changes, such as a running countdown, is no
 * longer found under its old text. The explicit error names the missing button instead of failing
 * later on undefined.
 */
const press = async (text: string) => {
  const button = screen()
    .findAll('button')
    .find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await bed.pass()
}
/**
 * Enters a value and leaves the field. Tests that need to see what typing does before the field is
 * left call `setValue` directly instead.
 */
const type = async (label: string, value: string) => {
  const input = screen().find(`input[aria-label="${label}"]`)
  await input.setValue(value)
  await input.trigger('blur')
}
/**
 * Error texts in document order; an empty array means that no field shows an error.
 */
const prompts = () => screen().findAll('.setting-password-input__prompt--error').map((prompt) => prompt.text())
const labels = () => screen().findAll('.setting-password-input__label span').map((label) => label.text())

describe('pay-password screen', () => {
  // The columns are mode, whether a pay password is set, title, field labels, whether the password
  // form is shown, and whether the swap icon is shown. The two "old" rows differ in the profile
  // flag alone, which decides the swap icon.
  it.each([
    ['set', true, '设置支付密码', ['新密码', '确认密码'], true, false],
    ['old', true, '旧密码重置支付密码', ['旧密码', '新密码', '确认密码'], true, true],
    ['old', false, '旧密码重置支付密码', ['旧密码', '新密码', '确认密码'], true, false],
    ['sms', true, '短信重置支付密码', [], false, false],
  ])('type=%s (pay password set: %s) reads "%s"', async (mode, passwordSet, title, fields, submitShown, swap) => {
    await openAs(mode, { trafficBalancePasswordSetted: passwordSet })
    expect(screen().find('.setting-title').text()).toBe(title)
    expect(labels()).toEqual(fields)
    expect(screen().find('.password-screen__swap').exists()).toBe(swap)
    // The password form and the SMS code field exclude each other, so `submitShown` is checked
    // through the absence of the code field.
    expect(screen().find('input[aria-label="短信验证码"]').exists()).toBe(!submitShown)
  })

  it('takes digits only, at most six, on the numeric keyboard', async () => {
    await openAs('set')
    const input = screen().find('input[aria-label="新密码"]')
    expect(input.attributes('inputmode')).toBe('numeric')
    // The letter has to go before the cut to six: "12a34567" becomes "1234567" and then "123456".
    // Cutting first would leave "12a34" plus "5", and so just "12345".
    await input.setValue('12a34567')
    expect((input.element as HTMLInputElement).value).toBe('123456')
  })

  it('checks the new password and the confirmation, and the mismatch goes once the new one matches', async () => {
    await openAs('set')
    await type('新密码', '12345')
    expect(prompts()).toEqual(['新密码长度为6位纯数字[0-9]组合，例：123456'])
    await type('新密码', '123456')
    await type('确认密码', '123457')
    expect(prompts()).toEqual(['两次输入的密码不一致'])
    // Typed without leaving the field: the mismatch shown at the confirmation must vanish as soon
    // as the new password equals it, here 123457.
    await screen().find('input[aria-label="新密码"]').setValue('123457')
    expect(prompts()).toEqual([])
    await type('确认密码', '')
    expect(prompts()).toEqual(['请输入确认密码'])
  })

  it('sets the password, refreshes the profile and shows the success view, whose "返回" goes back', async () => {
    await openAs('set')
    bed.routes.set(SET, ok(null))
    // Replaced after the screen has opened, so a profile fetched by the submission gets this reply
    // and not the one used at login.
    bed.routes.set('/api/v1/esim/user/profile', ok({ ...PROFILE, trafficBalancePasswordSetted: true }))
    await type('新密码', '135790')
    await type('确认密码', '135790')
    // Emptied so that the exact list expected below covers the submission alone, without events
    // from opening the screen.
    bed.app.platform.loadingEvents.length = 0
    await press('提交设置')
    expect(bed.bodies(SET)).toEqual([{ password: '135790', confirmPassword: '135790' }])
    expect(useUserStore().info?.trafficBalancePasswordSetted).toBe(true)
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在验证', 'hide'])
    expect(screen().text()).toContain('支付密码设置成功')
    await press('返回')
    expect(bed.top()).toBe('pages/tab/user')
  })

  it.each([
    ['with its message', refused('已设置支付密码'), '已设置支付密码'],
    ['with "验证失败" when it has none', refused(''), '验证失败'],
  ])('a refused set shows the error line %s and keeps the form', async (_, reply, line) => {
    await openAs('set')
    bed.routes.set(SET, reply)
    await type('新密码', '135790')
    await type('确认密码', '135790')
    await press('提交设置')
    expect(screen().find('[role="alert"]').text()).toBe(line)
    expect((screen().find('input[aria-label="确认密码"]').element as HTMLInputElement).value).toBe('135790')
    // Editing a field is enough to drop the error line; no new submission is needed.
    await screen().find('input[aria-label="确认密码"]').setValue('13579')
    expect(screen().find('[role="alert"]').exists()).toBe(false)
  })

  it('changes it with the old one after the captcha, which ends biometric pay on this device', async () => {
    await openAs('old', { trafficBalancePasswordSetted: true })
    // A stored code is needed first, otherwise finding it undefined at the end would prove
    // nothing.
    useUserStore().setBiologicalAuth('kept-code')
    bed.routes.set(UPDATE, ok(null))
    await type('旧密码', '12345')
    expect(prompts()).toEqual(['旧密码格式错误'])
    await type('旧密码', '135790')
    await type('新密码', '246810')
    await type('确认密码', '246810')
    await press('提交验证')
    // Pressing the button sends nothing yet: the request waits for the captcha, whose proof
    // travels beside the passwords in the same body.
    expect(bed.bodies(UPDATE)).toEqual([])
    await bed.solveCaptcha()
    expect(bed.bodies(UPDATE)).toEqual([{ oldPassword: '135790', password: '246810', confirmPassword: '246810', ...PROOF }])
    expect(screen().text()).toContain('支付密码重置成功')
    expect(useUserStore().fingerPrintCode).toBeUndefined()
  })

  it('the swap icon moves between the old-password form and the SMS step with an emptied form', async () => {
    await openAs('old', { trafficBalancePasswordSetted: true })
    // Leaves both a value and an error behind, so that the checks after swapping there and back
    // can show that neither survives.
    await type('旧密码', '1')
    expect(prompts()).toEqual(['旧密码格式错误'])
    await screen().find('.password-screen__swap').trigger('click')
    await bed.pass()
    expect(screen().find('.setting-title').text()).toBe('短信重置支付密码')
    expect(screen().find('input[aria-label="短信验证码"]').exists()).toBe(true)
    await screen().find('.password-screen__swap').trigger('click')
    await bed.pass()
    expect(screen().find('.setting-title').text()).toBe('旧密码重置支付密码')
    expect(prompts()).toEqual([])
    expect((screen().find('input[aria-label="旧密码"]').element as HTMLInputElement).value).toBe('')
  })

  it('resets by SMS: code of type 4 after the captcha, verified for a token, then the new password', async () => {
    await openAs('sms', { trafficBalancePasswordSetted: true })
    useUserStore().setBiologicalAuth('kept-code')
    bed.routes.set(SMS_SEND, ok(null))
    bed.routes.set(SMS_VERIFY, ok({ token: 'sms-token' }))
    // Replies in an array are used in turn: the first reset is refused, the second accepted.
    bed.routes.set(RESET, [refused('验证已过期'), ok(null)])
    await press('获取短信验证码')
    // The loading text with the account's number may appear only after the captcha, because
    // `sendSms` awaits the proof before showing it.
    expect(bed.app.platform.loadingEvents).not.toContain('show:正在向13812345678发送短信验证码')
    await bed.solveCaptcha()
    expect(bed.app.platform.loadingEvents).toContain('show:正在向13812345678发送短信验证码')
    expect(bed.bodies(SMS_SEND)).toEqual([{ type: 4, ...PROOF }])
    expect(bed.toasts()).toContain('验证码已发送')
    expect(screen().find('.password-screen__send').text()).toBe('60秒后重新发送')

    // Five digits fall short of the six that `verifySms` requires, so it marks the field and
    // returns without a request.
    await screen().find('input[aria-label="短信验证码"]').setValue('12345')
    await press('验证短信')
    expect(screen().find('.setting-sms-input--error').exists()).toBe(true)
    expect(bed.bodies(SMS_VERIFY)).toEqual([])
    await screen().find('input[aria-label="短信验证码"]').setValue('123456')
    await press('验证短信')
    expect(bed.bodies(SMS_VERIFY)).toEqual([{ type: 4, code: '123456' }])

    await type('新密码', '246810')
    await type('确认密码', '246810')
    await press('确认修改')
    // A refused reset shows only the backend's toast.
    expect(bed.toasts()).toContain('验证已过期')
    expect(screen().find('[role="alert"]').exists()).toBe(false)
    // A refused reset must leave biometric pay as it was; the code is cleared after the accepted
    // one below.
    expect(useUserStore().fingerPrintCode).toBe('kept-code')
    // Pressed again without a new SMS: the token stays in the form after a refusal, so both
    // requests carry the same one.
    await press('确认修改')
    expect(bed.bodies(RESET)).toEqual([
      { token: 'sms-token', password: '246810' },
      { token: 'sms-token', password: '246810' },
    ])
    expect(screen().text()).toContain('支付密码重置成功')
    expect(useUserStore().fingerPrintCode).toBeUndefined()
  })
})
