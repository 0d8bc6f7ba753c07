/** Driving the operator console from a journey: desktop pages, operator accounts and their sign-in. */
import { Secret, TOTP } from 'otpauth'
import type { Locator, Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { api, operatorCommand } from './shop-api'

/** A desktop Chromium at 1440×900 for the console; its screenshots go where the phones' do. */
export function openConsole(journey: string): Promise<Phone> {
  return openPhone(journey, { desktop: true })
}

/** Adds an operator with `npm run operators -- add` and answers the one-time password it prints once. */
export function addOperatorByCommand(name: string, role: string): string {
  const printed = operatorCommand('operators', 'add', name, '--role', role)
  const password = /one-time password[^:]*:\s*(\S+)\s*$/m.exec(printed)?.[1]
  if (!password) throw new Error(`no one-time password in: ${printed}`)
  return password
}

const TOTP_PERIOD = 30
/** The last period whose code each secret was used with: the server takes each period's code once. */
const usedPeriods = new Map<string, number>()

async function serverSeconds(desk: Phone): Promise<number> {
  const { now } = await api<{ now: number }>(desk, '/platform/dev/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceSeconds: 0 }),
  })
  return now
}

/**
 * The six digits an authenticator app shows for the secret, as a person types them: a code already used
 * is refused, so like a person the journey waits for the app's next code. The journey server runs on a
 * clock the journeys move forward and checks codes by that clock, so the code is taken at the server's time.
 */
export async function authenticatorCode(desk: Phone, secret: string): Promise<string> {
  let now = await serverSeconds(desk)
  const used = usedPeriods.get(secret)
  while (used !== undefined && Math.floor(now / TOTP_PERIOD) <= used) {
    await new Promise((wake) => setTimeout(wake, 1000))
    now = await serverSeconds(desk)
  }
  usedPeriods.set(secret, Math.floor(now / TOTP_PERIOD))
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: TOTP_PERIOD }).generate({ timestamp: now * 1000 })
}

export interface SignInSteps {
  /** The password to set at first sign-in (or after a reset). */
  newPassword?: string
  /** Screenshots of the steps under these names, when given. */
  snapPrefix?: string
}

/** What the sign-in screen shows next. */
async function nextStage(page: Page): Promise<'password' | 'totp' | 'code' | 'done'> {
  const stages = {
    password: page.locator('#sign-in-new-password'),
    totp: page.locator('#sign-in-enrol-code'),
    code: page.locator('#sign-in-code'),
    done: page.locator('[data-test="operator-name"]'),
  }
  return Promise.any(Object.entries(stages).map(([stage, locator]) => locator.waitFor({ state: 'visible' }).then(() => stage as keyof typeof stages)))
}

/**
 * Signs an operator in on the console's sign-in screen, through whichever steps the server asks for.
 * Answers the authenticator's secret when it was enrolled on the way.
 */
export async function signInToConsole(desk: Phone, name: string, password: string, steps: SignInSteps = {}): Promise<string | undefined> {
  const { page } = desk
  await page.goto('/console/sign-in')
  await page.locator('#sign-in-name').fill(name)
  await page.locator('#sign-in-password').fill(password)
  if (steps.snapPrefix) await desk.snap(`${steps.snapPrefix}-sign-in`)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  let secret: string | undefined
  for (let step = 0; step < 4; step += 1) {
    const stage = await nextStage(page)
    if (stage === 'done') return secret
    if (stage === 'password') {
      if (!steps.newPassword) throw new Error(`${name} must set a new password, and the journey gave none`)
      await page.locator('#sign-in-new-password').fill(steps.newPassword)
      await page.locator('#sign-in-repeat-password').fill(steps.newPassword)
      if (steps.snapPrefix) await desk.snap(`${steps.snapPrefix}-new-password`)
      await page.getByRole('button', { name: '设置新密码' }).click()
      await page.locator('#sign-in-new-password').waitFor({ state: 'detached' })
    } else if (stage === 'totp') {
      secret = (await page.locator('[data-test="totp-secret"]').innerText()).trim()
      await page.locator('img[alt="身份验证器绑定二维码"]').waitFor()
      await page.locator('#sign-in-enrol-code').fill(await authenticatorCode(desk, secret))
      if (steps.snapPrefix) await desk.snap(`${steps.snapPrefix}-enrol`)
      await page.getByRole('button', { name: '绑定并登录' }).click()
      await page.locator('#sign-in-enrol-code').waitFor({ state: 'detached' })
    } else {
      throw new Error(`${name} was asked for the authenticator's code; pass its secret through signInWithCode`)
    }
  }
  throw new Error(`${name} did not get through the sign-in steps`)
}

/** Signs in an operator whose authenticator is enrolled: name, password, then the six digits. */
export async function signInWithCode(desk: Phone, name: string, password: string, secret: string): Promise<void> {
  const { page } = desk
  await page.goto('/console/sign-in')
  await page.locator('#sign-in-name').fill(name)
  await page.locator('#sign-in-password').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('#sign-in-code').waitFor()
  await page.locator('#sign-in-code').fill(await authenticatorCode(desk, secret))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-test="operator-name"]').waitFor()
}

/** Signs the operator out through the header's 退出登录. */
export async function signOutOfConsole(desk: Phone): Promise<void> {
  await desk.page.getByRole('button', { name: '退出登录' }).click()
  await desk.page.locator('#sign-in-name').waitFor()
}

/** Chooses an option of an Element Plus select named `label` inside `scope`, as a mouse would. */
export async function chooseOption(desk: Phone, scope: Locator, label: string, option: string): Promise<void> {
  // The select's text sits over its input: the click goes to the box around both.
  await scope.getByRole('combobox', { name: label }).locator('xpath=ancestor::div[contains(@class,"el-select__wrapper")]').click()
  await desk.page.getByRole('option', { name: option, exact: true }).click()
}
