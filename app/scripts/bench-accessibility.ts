/**
 * Lighthouse's accessibility score of the screens customers use most: the three tabs, the cashier
 * and an order's detail. A browser of our own signs a new customer up (the captcha and the SMS
 * code as a journey does it) in a profile on disk and makes an eSIM order; Lighthouse then starts
 * Chromium on that profile, its storage kept, so the signed-in screens are audited signed in.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
// The journeys' set-up types what their server hands them; the sign-up helper's phone is typed through it.
import type {} from '../../e2e/support/global-setup'
import type { Phone } from '../../e2e/support/phone'
import { signUpBySms } from '../../e2e/support/sign-in'

export interface AccessibilityRow {
  screen: string
  score: number
  /** Audits that failed, with the weight each carries in the score. */
  failing: string[]
}

interface Report {
  categories: { accessibility: { score: number; auditRefs: { id: string; weight: number }[] } }
  audits: Record<string, { score: number | null; scoreDisplayMode: string }>
}

async function api<T>(baseUrl: string, path: string, token: string, body: object): Promise<T> {
  const answer = (await (
    await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as { code: number; data: T; message: string }
  if (answer.code !== 0) throw new Error(`${path}: ${answer.message}`)
  return answer.data
}

export async function measureAccessibility(options: { baseUrl: string; chromePath: string; lighthouse: string; resultsDir: string }): Promise<AccessibilityRow[]> {
  const { baseUrl, chromePath, lighthouse, resultsDir } = options
  const profile = mkdtempSync(join(tmpdir(), 'qhmy-bench-a11y-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
  })
  let ticket: { orderNo: string; sign: string; timestamp: number }
  try {
    // tsx keeps function names with a helper that the page does not have; the functions the
    // sign-up hands the page would otherwise fail there.
    await context.addInitScript('globalThis.__name = (target) => target')
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    // The journeys' sign-up needs only the page and its context.
    await signUpBySms({ page, context, baseUrl } as unknown as Phone, '13600009898')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user.token') ?? 'null') as string)
    const detail = (await (await fetch(`${baseUrl}/api/v1/esim/traffic/product/detail/1`)).json()) as { data: { id: number; skus: { id: number }[] } }
    ticket = await api<{ orderNo: string; sign: string; timestamp: number }>(baseUrl, '/api/v1/esim/trafficOrder/create', token, {
      productId: detail.data.id,
      skuId: detail.data.skus[0]!.id,
      quantity: 1,
      email: 'bench@example.com',
    })
  } finally {
    // Closed before Lighthouse starts its own browser on the same profile.
    await context.close()
  }
  try {
    const screens: [string, string][] = [
      ['home tab', '/'],
      ['eSIM tab', '/pages/tab/esim'],
      ['personal centre', '/pages/tab/user'],
      ['cashier', `/pages/user/pay?orderNo=${ticket.orderNo}&timestamp=${ticket.timestamp}&sign=${encodeURIComponent(ticket.sign)}`],
      ['order detail', `/pages/user/order/detail?orderNo=${encodeURIComponent(ticket.orderNo)}`],
    ]
    mkdirSync(resultsDir, { recursive: true })
    const rows: AccessibilityRow[] = []
    for (const [screen, address] of screens) {
      const output = join(resultsDir, `lighthouse-accessibility-${screen.replace(/\s+/g, '-')}.json`)
      execFileSync(
        lighthouse,
        [
          `${baseUrl}${address}`,
          '--disable-storage-reset',
          '--only-categories=accessibility',
          '--output=json',
          `--output-path=${output}`,
          '--quiet',
          `--chrome-flags=--headless=new --no-sandbox --disable-gpu --user-data-dir=${profile}`,
        ],
        { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'inherit', 'inherit'] },
      )
      const report = JSON.parse(readFileSync(output, 'utf8')) as Report
      const category = report.categories.accessibility
      const failing = category.auditRefs
        .filter((ref) => ref.weight > 0 && report.audits[ref.id]?.score === 0)
        .map((ref) => `${ref.id} (${ref.weight})`)
      rows.push({ screen, score: Math.round(category.score * 100), failing })
    }
    return rows
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}
