import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '../stores/user-store'
import { formatCaptchaTitle } from './captcha-message'
import { useSignInForm } from './sign-in-form'
import { SmsType } from './sms-type'
import { installSignInTestBed, ok, PROOF, refused, settle, solveCaptcha, type SignInTestBed } from '../testing/sign-in-test-bed'

let bed: SignInTestBed

beforeEach(() => {
  bed = installSignInTestBed()
})
afterEach(() => {
  vi.useRealTimers()
})

const lastToast = () => {
  const toast = bed.platform.toasts.at(-1)
  return toast && { text: toast.text, kind: toast.kind, long: toast.durationMs > 2000 }
}

describe('input checks', () => {
  it.each([
    ['', false, '手机号不能为空', false],
    ['1381234567', false, '手机号格式错误，仅支持中国大陆11位手机号', true],
    ['12812345678', false, '手机号格式错误，仅支持中国大陆11位手机号', true],
    ['13812345678', true, undefined, false],
  ])('mobileCheck %j', (mobile, passes, text, long) => {
    const signIn = useSignInForm()
    signIn.form.mobile = mobile
    expect(signIn.mobileCheck()).toBe(passes)
    expect(lastToast()).toEqual(text === undefined ? undefined : { text, kind: 'error', long })
  })

  it.each([
    ['', false, '密码不能为空', false],
    // Too short is reported before the classes, even when the classes are missing too.
    ['abc', false, '密码长度不少于8位', false],
    ['aB3$', false, '密码长度不少于8位', false],
    ['abcdefgh1', false, '密码必须含大写、小写、数字、特殊符号其中三种', true],
    ['abcDEF12\n', false, '密码必须含大写、小写、数字、特殊符号其中三种', true],
    ['abcDEF12', true, undefined, false],
  ])('passwordCheck %j', (password, passes, text, long) => {
    const signIn = useSignInForm()
    signIn.form.password = password
    expect(signIn.passwordCheck()).toBe(passes)
    expect(lastToast()).toEqual(text === undefined ? undefined : { text, kind: 'error', long })
  })

  it.each([
    ['', false, '确认密码不能为空'],
    ['abcDEF13', false, '两次输入的密码不一致'],
    ['abcDEF12', true, undefined],
  ])('confirmPasswordCheck %j', (confirmPassword, passes, text) => {
    const signIn = useSignInForm()
    signIn.form.password = 'abcDEF12'
    signIn.form.confirmPassword = confirmPassword
    expect(signIn.confirmPasswordCheck()).toBe(passes)
    expect(lastToast()).toEqual(text === undefined ? undefined : { text, kind: 'error', long: false })
  })

  it.each([
    ['', false, '短信验证码不能为空', false],
    ['12345', false, '短信验证码应为6位数字', true],
    ['12345a', false, '短信验证码应为6位数字', true],
    ['123456', true, undefined, false],
  ])('smsCodeCheck %j', (smsCode, passes, text, long) => {
    const signIn = useSignInForm()
    signIn.form.smsCode = smsCode
    expect(signIn.smsCodeCheck()).toBe(passes)
    expect(lastToast()).toEqual(text === undefined ? undefined : { text, kind: 'error', long })
  })

  it('shows one toast per failed check', () => {
    const signIn = useSignInForm()
    signIn.mobileCheck()
    signIn.passwordCheck()
    expect(bed.platform.toasts.map((toast) => toast.text)).toEqual(['手机号不能为空', '密码不能为空'])
  })
})

describe('privacy switch', () => {
  it('starts from the stored consent and writes it at once and on every change', async () => {
    bed.extras.consent = true
    const signIn = useSignInForm()
    expect(signIn.privacy.value).toBe(true)
    expect(bed.extras.calls).toEqual(['privacy.agree'])
    signIn.privacy.value = false
    await settle()
    expect(bed.extras.consent).toBe(false)
    expect(useSignInForm().privacy.value).toBe(false)
  })

  it('starts off without stored consent and records the withdrawal', () => {
    const signIn = useSignInForm()
    expect(signIn.privacy.value).toBe(false)
    expect(bed.extras.calls).toEqual(['privacy.withdraw'])
  })
})

describe('sendSmsCode', () => {
  it('runs the captcha, then sends the number, the purpose and the proof', async () => {
    bed.routes.set('/api/v1/sms/send', ok())
    const signIn = useSignInForm()
    signIn.form.mobile = '13812345678'
    let done = false
    void signIn.sendSmsCode(SmsType.SIGN_IN).then(() => (done = true))
    expect(bed.bodies('/api/v1/sms/send')).toEqual([])
    solveCaptcha(bed.extras)
    await settle()
    expect(bed.bodies('/api/v1/sms/send')).toEqual([{ mobile: '13812345678', type: 1, ...PROOF }])
    expect(done).toBe(true)
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide', 'show:正在发送验证码', 'hide'])
    expect(lastToast()).toEqual({ text: '发送成功', kind: 'plain', long: false })
  })

  it('leaves everything as it was when the customer closes the captcha, and never completes', async () => {
    const signIn = useSignInForm()
    signIn.form.mobile = '13812345678'
    const outcome: string[] = []
    signIn.sendSmsCode(SmsType.SIGN_IN).then(
      () => outcome.push('done'),
      () => outcome.push('failed'),
    )
    const overlay = bed.extras.overlays[0]!
    overlay.setTitle(formatCaptchaTitle({ type: 'ready' }))
    overlay.setTitle(formatCaptchaTitle({ type: 'close' }))
    await settle()
    expect(outcome).toEqual([])
    expect(bed.platform.requests).toEqual([])
    expect(bed.platform.toasts).toEqual([])
  })

  it('fails with the backend refusal, shown once by the request client, and hides its indicator', async () => {
    bed.routes.set('/api/v1/sms/send', refused('发送过于频繁'))
    const signIn = useSignInForm()
    signIn.form.mobile = '13812345678'
    const sent = signIn.sendSmsCode(SmsType.RESET_LOGIN_PASSWORD)
    solveCaptcha(bed.extras)
    await expect(sent).rejects.toThrow('发送过于频繁')
    expect(bed.platform.toasts.map((toast) => toast.text)).toEqual(['发送过于频繁'])
    expect(bed.platform.loadingEvents.at(-1)).toBe('hide')
  })

  it('refuses a second code to the same number within the wait before any captcha, and sends once the wait is over', async () => {
    bed.routes.set('/api/v1/sms/send', ok())
    const signIn = useSignInForm()
    signIn.form.mobile = '13812345678'
    const first = signIn.sendSmsCode(SmsType.SIGN_IN)
    solveCaptcha(bed.extras)
    await first
    const captchas = bed.extras.overlays.length
    vi.setSystemTime(Date.now() + 58_500)
    await expect(signIn.sendSmsCode(SmsType.SIGN_IN)).rejects.toThrow('验证码发送过于频繁，请2秒后再试')
    expect(bed.extras.overlays).toHaveLength(captchas)
    expect(lastToast()).toEqual({ text: '验证码发送过于频繁，请2秒后再试', kind: 'error', long: false })
    signIn.form.mobile = '13900001111'
    void signIn.sendSmsCode(SmsType.SIGN_IN)
    expect(bed.extras.overlays).toHaveLength(captchas + 1)
    vi.setSystemTime(Date.now() + 1_500)
    signIn.form.mobile = '13812345678'
    void signIn.sendSmsCode(SmsType.SIGN_IN)
    expect(bed.extras.overlays).toHaveLength(captchas + 2)
  })

  it('while signed in sends no number, whatever the form holds', async () => {
    bed.routes.set('/api/v1/sms/send', ok())
    bed.routes.set('/api/v1/sms/verify', ok({ token: 'sms-token' }))
    useUserStore().auth = true
    const signIn = useSignInForm()
    signIn.form.mobile = '13812345678'
    signIn.form.smsCode = '123456'
    const sent = signIn.sendSmsCode(SmsType.RESET_PAY_PASSWORD)
    solveCaptcha(bed.extras)
    await sent
    await signIn.verifySmsCode(SmsType.RESET_PAY_PASSWORD)
    expect(bed.bodies('/api/v1/sms/send')).toEqual([{ type: 4, ...PROOF }])
    expect(bed.bodies('/api/v1/sms/verify')).toEqual([{ type: 4, code: '123456' }])
  })
})

describe('verifySmsCode', () => {
  it('empties the code and keeps the token, so a six-digit watcher cannot verify twice', async () => {
    bed.routes.set('/api/v1/sms/verify', ok({ token: 'sms-token' }))
    const signIn = useSignInForm()
    signIn.form.mobile = '13812345678'
    signIn.form.smsCode = '654321'
    await signIn.verifySmsCode(SmsType.SIGN_IN)
    expect(bed.bodies('/api/v1/sms/verify')).toEqual([{ mobile: '13812345678', type: 1, code: '654321' }])
    expect(signIn.form).toMatchObject({ smsCode: '', smsToken: 'sms-token' })
    expect(bed.platform.loadingEvents).toEqual([])
  })

  it('leaves the form unchanged when the code is refused', async () => {
    bed.routes.set('/api/v1/sms/verify', refused('验证码错误'))
    const signIn = useSignInForm()
    signIn.form.smsCode = '654321'
    await expect(signIn.verifySmsCode(SmsType.SIGN_IN)).rejects.toThrow('验证码错误')
    expect(signIn.form).toMatchObject({ smsCode: '654321', smsToken: '' })
  })
})

it('resetForm keeps only the number', () => {
  const signIn = useSignInForm()
  Object.assign(signIn.form, { mobile: '13812345678', password: 'a', confirmPassword: 'b', smsCode: '1', smsToken: 't' })
  signIn.resetForm()
  expect(signIn.form).toEqual({ mobile: '13812345678', password: '', confirmPassword: '', smsCode: '', smsToken: '' })
})
