import { reactive, ref } from 'vue'
import type { ConsoleSession, ConsoleSignInStep } from 'contract'
import { signInApi } from '@/api/endpoints'
import { failureText } from '@/composables/use-load'

/** Which form the sign-in screen shows. */
export type SignInStage = 'credentials' | 'code' | 'password' | 'totp'

/** The secret written in an otpauth:// address, for typing into an app that cannot scan. */
export function totpSecret(otpauthUri: string): string {
  try {
    return new URL(otpauthUri).searchParams.get('secret') ?? ''
  } catch {
    return ''
  }
}

/** The new password's own checks before it goes to the server, which has the last word. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if (password.length < 10) return '新密码至少 10 位'
  if (password !== repeated) return '两次输入的新密码不一致'
  return undefined
}

/** The steps of a sign-in: name and password, the six-digit code, and at first sign-in a new password and the authenticator. */
export function useSignIn(onDone: (session: ConsoleSession) => void) {
  const stage = ref<SignInStage>('credentials')
  const busy = ref(false)
  const error = ref('')
  const form = reactive({ name: '', password: '', code: '', newPassword: '', repeatPassword: '', enrolCode: '' })
  const enrolment = reactive({ challenge: '', qrDataUrl: '', secret: '' })

  function follow(step: ConsoleSignInStep): void {
    switch (step.next) {
      case 'done':
        onDone(step.session)
        return
      case 'code':
        stage.value = 'code'
        return
      case 'password':
        enrolment.challenge = step.challenge
        stage.value = 'password'
        return
      case 'totp':
        enrolment.challenge = step.challenge
        enrolment.qrDataUrl = step.qrDataUrl
        enrolment.secret = totpSecret(step.otpauthUri)
        form.enrolCode = ''
        stage.value = 'totp'
        return
    }
  }

  async function run(call: () => Promise<ConsoleSignInStep>): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      follow(await call())
    } catch (failure) {
      error.value = failureText(failure)
    } finally {
      busy.value = false
    }
  }

  function submitCredentials(): Promise<void> {
    if (!form.name.trim() || !form.password) {
      error.value = '请输入账号和密码'
      return Promise.resolve()
    }
    const code = stage.value === 'code' ? form.code.trim() : undefined
    if (stage.value === 'code' && !/^\d{6}$/.test(code ?? '')) {
      error.value = '请输入身份验证器上的 6 位数字'
      return Promise.resolve()
    }
    return run(() => signInApi.signIn({ name: form.name.trim(), password: form.password, ...(code ? { code } : {}) }))
  }

  function submitNewPassword(): Promise<void> {
    const problem = newPasswordProblem(form.newPassword, form.repeatPassword)
    if (problem) {
      error.value = problem
      return Promise.resolve()
    }
    return run(() => signInApi.setPassword(enrolment.challenge, form.newPassword))
  }

  function submitEnrolment(): Promise<void> {
    if (!/^\d{6}$/.test(form.enrolCode.trim())) {
      error.value = '请输入身份验证器上的 6 位数字'
      return Promise.resolve()
    }
    return run(() => signInApi.enrolTotp(enrolment.challenge, form.enrolCode.trim()))
  }

  /** Back to the first form, e.g. after a challenge ran out. */
  function restart(): void {
    stage.value = 'credentials'
    error.value = ''
    form.password = ''
    form.code = ''
    form.newPassword = ''
    form.repeatPassword = ''
    form.enrolCode = ''
  }

  return { stage, busy, error, form, enrolment, submitCredentials, submitNewPassword, submitEnrolment, restart }
}
