/*
 * Walks the sign-in screen through its stages with a fake API, then checks the two helper
 * functions directly. Each answer's next value decides which form appears, and the challenge it
 * brings must go back with the following request. The recorded requests show what was sent and,
 * after a local mistake, that nothing was. Globals and the document body are reset after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, settle, until } from '@/testing/mount-console'
import { newPasswordProblem, totpSecret } from './use-sign-in'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Answers the dashboard's own request, which follows once sign-in is done.
 */
const dashboard = { waiting: { toShip: 4, refundsToDecide: 0, ukSimToActivate: 0, failedJobs: 0 }, days: [] }

async function fill(wrapper: VueWrapper, id: string, value: string): Promise<void> {
  await wrapper.find(`#${id}`).setValue(value)
}
/**
 * Settles after the submit, so the next form or the error has been rendered before the caller
 * looks for it.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await settle()
}

describe('sign-in', () => {
  it('walks a first sign-in through the new password and the authenticator, then opens the screen asked for', async () => {
    const api = fakeApi({
      'GET /session': { status: 401, code: 40100, message: '请先登录' },
      'POST /sign-in': { data: { next: 'password', challenge: 'c1' } },
      'POST /sign-in/password': { data: { next: 'totp', challenge: 'c2', otpauthUri: 'otpauth://totp/qhmy:li?secret=JBSWY3DPEHPK3PXP&issuer=qhmy', qrDataUrl: 'data:image/png;base64,AAAA' } },
      'POST /sign-in/totp': { data: { next: 'done', session: testSession('finance', 'li') } },
      'GET /dashboard': { data: dashboard },
    })
    const { wrapper, router } = await mountConsole('/dashboard')
    // The 401 from the session request sends the visitor from the dashboard to the sign-in screen.
    expect(router.currentRoute.value.path).toBe('/sign-in')

    await fill(wrapper, 'sign-in-name', ' li ')
    await fill(wrapper, 'sign-in-password', 'one-time-pass')
    await submit(wrapper)
    // The name is trimmed before sending, while the password goes out exactly as typed.
    expect(api.sent.at(-1)!.body).toEqual({ name: 'li', password: 'one-time-pass' })

    await fill(wrapper, 'sign-in-new-password', 'a-long-new-password')
    await fill(wrapper, 'sign-in-repeat-password', 'a-long-new-passwore')
    await submit(wrapper)
    expect(wrapper.text()).toContain('两次输入的新密码不一致')
    // The repeat differs in its last letter, so newPasswordProblem stops the submit before any
    // request.
    expect(api.sent.filter((sent) => sent.path === '/sign-in/password')).toHaveLength(0)
    await fill(wrapper, 'sign-in-repeat-password', 'a-long-new-password')
    await submit(wrapper)
    // c1 came with the first answer. The next answer replaces it with c2, which the authenticator
    // step must send.
    expect(api.sent.at(-1)).toMatchObject({ path: '/sign-in/password', body: { challenge: 'c1', newPassword: 'a-long-new-password' } })

    expect(wrapper.find('img[alt="身份验证器绑定二维码"]').attributes('src')).toBe('data:image/png;base64,AAAA')
    // Taken from the secret parameter of the otpauth address, for typing in by hand when the
    // picture cannot be scanned.
    expect(wrapper.find('[data-test="totp-secret"]').text()).toBe('JBSWY3DPEHPK3PXP')
    await fill(wrapper, 'sign-in-enrol-code', '123456')
    await submit(wrapper)
    expect(api.sent.at(-1)).toMatchObject({ path: '/sign-in/totp', body: { challenge: 'c2', code: '123456' } })

    await until(() => wrapper.find('[data-test="operator-name"]').exists())
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(wrapper.find('[data-test="operator-name"]').text()).toBe('li')
  })

  it('asks for the six-digit code when the role needs it and sends it with the same name and password', async () => {
    // One handler plays both rounds: without a code it asks for one, and with a code it finishes
    // the sign-in.
    const api = fakeApi({
      'GET /session': { status: 401, code: 40100, message: '请先登录' },
      'POST /sign-in': (sent) => ((sent.body as { code?: string }).code ? { data: { next: 'done', session: testSession('admin', 'root') } } : { data: { next: 'code' } }),
      'GET /dashboard': { data: dashboard },
    })
    const { wrapper, router } = await mountConsole('/sign-in')
    await fill(wrapper, 'sign-in-name', 'root')
    await fill(wrapper, 'sign-in-password', 'root-password-1')
    await submit(wrapper)
    // Five digits fail the six-digit check, so this submit shows a message and sends nothing.
    await fill(wrapper, 'sign-in-code', '12345')
    await submit(wrapper)
    expect(wrapper.text()).toContain('请输入身份验证器上的 6 位数字')
    await fill(wrapper, 'sign-in-code', '654321')
    await submit(wrapper)
    // Two requests for three submits. The second repeats the name and password without retyping,
    // because the form keeps them when the stage changes to code.
    expect(api.sent.filter((sent) => sent.path === '/sign-in').map((sent) => sent.body)).toEqual([
      { name: 'root', password: 'root-password-1' },
      { name: 'root', password: 'root-password-1', code: '654321' },
    ])
    await until(() => router.currentRoute.value.path === '/dashboard')
  })

  it("shows the server's refusal, such as a lock-out", async () => {
    fakeApi({
      'GET /session': { status: 401, code: 40100, message: '请先登录' },
      'POST /sign-in': { status: 429, code: 42900, message: '尝试次数过多，请 15 分钟后再试' },
    })
    const { wrapper, router } = await mountConsole('/sign-in')
    await fill(wrapper, 'sign-in-name', 'li')
    await fill(wrapper, 'sign-in-password', 'wrong')
    await submit(wrapper)
    // The failed request leaves the stage as it was and puts the server's own message in the
    // alert.
    expect(wrapper.find('[role="alert"]').text()).toBe('尝试次数过多，请 15 分钟后再试')
    expect(router.currentRoute.value.path).toBe('/sign-in')
  })

  // Length is checked before the repeat: "short" has 5 characters and fails although both entries
  // match, while "long-enough-1" has 13 and passes on to the comparison.
  it.each([
    ['short', 'short', '新密码至少 10 位'],
    ['long-enough-1', 'long-enough-2', '两次输入的新密码不一致'],
    ['long-enough-1', 'long-enough-1', undefined],
  ])('a new password %s repeated as %s: %s', (password, repeated, problem) => {
    expect(newPasswordProblem(password, repeated)).toBe(problem)
  })

  it('reads the secret of an otpauth address, and nothing of a broken one', () => {
    expect(totpSecret('otpauth://totp/x?secret=ABC&issuer=y')).toBe('ABC')
    // Text without a scheme makes the URL constructor throw; totpSecret catches that, so a bad
    // address cannot break the enrolment step.
    expect(totpSecret('not a url')).toBe('')
  })
})
