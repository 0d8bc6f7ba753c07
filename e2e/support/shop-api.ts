/**
 * The journey server as a journey reaches it beside the screens: its API as anyone and as the
 * signed-in customer, its test clock, its development outboxes and the operator's commands.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import type { Phone } from './phone'

export async function api<T>(phone: Phone, path: string, init?: RequestInit): Promise<T> {
  const answer = (await (await fetch(`${phone.baseUrl}${path}`, init)).json()) as { code: number; data: T; message: string }
  if (answer.code !== 0) throw new Error(`${path}: ${answer.message}`)
  return answer.data
}

/** The signed-in customer's own request, with the token the app keeps. */
export async function asCustomer<T>(phone: Phone, path: string, body?: object): Promise<T> {
  const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('user.token') ?? 'null') as string)
  return api<T>(phone, path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
}

/** Polls until `check` holds, for what the job runner finishes a moment later; gives the value that held. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string, limitMs = 20000): Promise<T> {
  const deadline = Date.now() + limitMs
  for (;;) {
    const value = await read()
    if (check(value)) return value
    if (Date.now() > deadline) throw new Error(`still waiting for ${what} after ${limitMs} ms`)
    await new Promise((wake) => setTimeout(wake, 250))
  }
}

export interface Mail {
  to: string
  subject: string
  text: string
  html: string | null
  sentAt: number
}

/** The mails the server's development outbox holds for an address, newest last. */
export async function mailsTo(phone: Phone, address: string): Promise<Mail[]> {
  return (await api<{ items: Mail[] }>(phone, `/platform/dev/mail-outbox?to=${encodeURIComponent(address)}`)).items
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** An operator's command (`npm run orders -- ship …`) against the journey server's database; a refusal throws with its own words. */
export function operatorCommand(command: string, ...args: string[]): string {
  return operatorCommandOn(inject('dataDir'), command, ...args)
}

/** An operator's command against the database of a server's data folder (a journey's own server). */
export function operatorCommandOn(dataDir: string, command: string, ...args: string[]): string {
  try {
    return execFileSync('npm', ['run', '--silent', command, '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
  } catch (failure) {
    throw new Error(`${command} ${args.join(' ')}: ${(failure as { stderr?: string }).stderr ?? String(failure)}`, { cause: failure })
  }
}

/** Moves the journey server's clock forward; the jobs that fell due run. */
export async function advanceClock(phone: Phone, seconds: number): Promise<void> {
  await api(phone, '/platform/dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceSeconds: seconds }) })
}

/** A created order as the cashier is opened with it. */
export interface Ticket {
  orderNo: string
  sign: string
  timestamp: number
}

/** Pays an order through the cashier's calls on the sandbox page that stands in for the Alipay app. */
export async function payOnSandbox(phone: Phone, ticket: Ticket): Promise<void> {
  const record = await asCustomer<object>(phone, `/api/v1/payment/cashier?orderNo=${ticket.orderNo}&timestamp=${ticket.timestamp}&sign=${encodeURIComponent(ticket.sign)}`)
  const { codeUrl } = await asCustomer<{ codeUrl: string }>(phone, '/api/v1/payment/prepay', { ...record, ...ticket, payType: 3 })
  const alipay = await phone.context.newPage()
  await alipay.goto(codeUrl)
  await alipay.getByRole('button', { name: '确认付款' }).click()
  await alipay.getByText('付款成功').waitFor()
  await alipay.close()
  await phone.page.bringToFront()
}
