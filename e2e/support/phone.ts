/** A phone-sized Chromium page for the journeys, and screenshots of each step. */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url))

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // Try the next name.
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.')
}

export interface Phone {
  /** The browser of an incognito phone; null for a persistent one, which is its context alone. */
  browser: Browser | null
  context: BrowserContext
  page: Page
  baseUrl: string
  /** Uncaught errors of the page so far. */
  pageErrors: string[]
  /** Saves a screenshot of the current state under e2e/screenshots/<journey>-<step>.png; fails on page errors. */
  snap(step: string): Promise<void>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** The server the phone opens; by default the one all journeys share. */
  baseUrl?: string
  /** Whether the page runs scripts (false shows what the page alone draws). */
  javaScriptEnabled?: boolean
  /** More Chromium switches (a fake camera, for instance). */
  args?: string[]
  /** Permissions the site holds from the start. */
  permissions?: string[]
  /** The browser's user agent (the phone it claims to be). */
  userAgent?: string
  /**
   * A browser profile on disk instead of an incognito one, as a customer's browser has: Chromium
   * offers to install a web app only there. Removed when the phone closes.
   */
  persistent?: boolean
  /** A desktop browser at 1440×900 with a mouse (the operator console), instead of a phone. */
  desktop?: boolean
}

export async function openPhone(journey: string, options: PhoneOptions = {}): Promise<Phone> {
  const baseUrl = options.baseUrl ?? inject('baseUrl')
  const launchOptions = {
    executablePath: chromiumPath(),
    // Chromium's sandbox cannot start for the root user.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(options.args ?? [])],
  }
  const contextOptions = {
    ...(options.desktop
      ? { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
      : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
    locale: 'zh-CN',
    baseURL: baseUrl,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    permissions: options.permissions ?? [],
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  }
  const profileDir = options.persistent ? mkdtempSync(join(tmpdir(), 'qhmy-phone-')) : undefined
  const context = profileDir
    ? await chromium.launchPersistentContext(profileDir, { ...launchOptions, ...contextOptions })
    : await (await chromium.launch(launchOptions)).newContext(contextOptions)
  const browser = context.browser()
  const page = context.pages()[0] ?? (await context.newPage())
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  mkdirSync(screenshotDir, { recursive: true })
  return {
    browser,
    context,
    page,
    baseUrl,
    pageErrors,
    snap: async (step) => {
      await page.screenshot({ path: join(screenshotDir, `${journey}-${step}.png`) })
      if (pageErrors.length > 0) throw new Error(`The page failed before "${step}": ${pageErrors.join('; ')}`)
    },
    close: async () => {
      await (browser ? browser.close() : context.close())
      if (profileDir) rmSync(profileDir, { recursive: true, force: true })
    },
  }
}

/** The route of the screen on top: the one the stack marks active. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.screen-host[aria-hidden="false"]').getAttribute('data-route')
}

/** Waits until the screen on top is the given route and its transition has finished. */
export async function waitForTop(page: Page, route: string): Promise<void> {
  const host = page.locator(`.screen-host[data-route="${route}"][aria-hidden="false"]`)
  await host.waitFor({ state: 'visible' })
  await page.waitForFunction(
    (name) => {
      const element = document.querySelector(`.screen-host[data-route="${name}"][aria-hidden="false"]`)
      return element !== null && !element.className.includes('screen-host--entering') && element.childElementCount > 0
    },
    route,
  )
}
