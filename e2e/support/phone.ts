/** A phone-sized Chromium page for the journeys, and screenshots of each step. */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { settle } from './screens'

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
  /**
   * Saves a screenshot under e2e/screenshots/<journey>-<step>.png once the page is at rest, after the
   * checks every screenshot runs (`addSnapCheck`); fails on page errors and on a failed check.
   */
  snap(step: string, options?: SnapOptions): Promise<void>
  close(): Promise<void>
}

export interface SnapOptions {
  /** Another page of the phone (the payment sandbox, a mail): by default the app's. */
  page?: Page
  /** The whole page, not only what the viewport shows. */
  fullPage?: boolean
  /** False to take the picture in mid-motion (a gesture's spring-back) instead of at rest. */
  still?: boolean
}

/** What a check before a screenshot looks at. */
export interface SnapContext {
  page: Page
  journey: string
  step: string
  /** False for a phone opened without scripts: nothing can be run in its page. */
  javaScriptEnabled: boolean
}

/** A check run before each screenshot of every journey; it throws to fail the step. */
export type SnapCheck = (context: SnapContext) => Promise<void>

const snapChecks: SnapCheck[] = []

/** Adds a check that every screenshot of every journey runs first, on the page at rest. */
export function addSnapCheck(check: SnapCheck): void {
  snapChecks.push(check)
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
  /**
   * The browser's minimum font size in CSS pixels, as a customer sets it for larger text (implies a
   * persistent profile, where Chromium keeps the setting).
   */
  minimumFontSize?: number
}

export async function openPhone(journey: string, options: PhoneOptions = {}): Promise<Phone> {
  const baseUrl = options.baseUrl ?? inject('baseUrl')
  const javaScriptEnabled = options.javaScriptEnabled ?? true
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
    javaScriptEnabled,
    permissions: options.permissions ?? [],
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  }
  const profileDir = options.persistent || options.minimumFontSize ? mkdtempSync(join(tmpdir(), 'qhmy-phone-')) : undefined
  if (profileDir && options.minimumFontSize) {
    const size = options.minimumFontSize
    mkdirSync(join(profileDir, 'Default'), { recursive: true })
    writeFileSync(join(profileDir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } } }))
  }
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
    snap: async (step, options = {}) => {
      const target = options.page ?? page
      // A page without scripts cannot be asked whether it is at rest; it shows what the journey waited for.
      if (javaScriptEnabled && options.still !== false) await settle(target)
      const failures: string[] = []
      for (const check of snapChecks) {
        try {
          await check({ page: target, journey, step, javaScriptEnabled })
        } catch (failure) {
          failures.push(failure instanceof Error ? failure.message : String(failure))
        }
      }
      // Taken whatever the checks found, so that the picture shows what they complain about.
      await target.screenshot({ path: join(screenshotDir, `${journey}-${step}.png`), fullPage: options.fullPage ?? false })
      if (pageErrors.length > 0) failures.unshift(`The page failed before "${step}": ${pageErrors.join('; ')}`)
      if (failures.length > 0) throw new Error(failures.join('\n'))
    },
    close: async () => {
      await (browser ? browser.close() : context.close())
      if (profileDir) rmSync(profileDir, { recursive: true, force: true })
    },
  }
}

// Journeys written before the support entry existed import these from here.
export { topRoute, waitForTop } from './screens'
