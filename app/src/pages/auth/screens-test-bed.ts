/** The sign-in screens in a mounted screen stack over the in-memory platform and a scripted backend. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import ScreenStackView from '@/core/navigation/screen-stack-view.vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import type { HttpRequest, HttpResponse } from '@/core/platform'
import type { TestSignInServices } from '@/core/platform/test-sign-in'
import { envelopeAnswer } from '@/core/platform/test-platform'
import { formatCaptchaTitle } from '@/core/sign-in'
import { forgetSignInSettings } from '@/core/sign-in/sign-in-settings'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'

export const PROFILE = { mobile: '13812345678', couponCount: 2, trafficBalance: 35.5, trafficBalancePasswordSetted: false, hasPassword: true }
export const PROOF = { ticket: 'ticket-1', randstr: '@abc', captchaAppId: '190000001' }

type Answer = (request: HttpRequest) => HttpResponse
export const ok = (data?: unknown): Answer => () => envelopeAnswer(200, { code: 0, data, message: 'success' })
export const refused = (message: string): Answer => () => envelopeAnswer(200, { code: 40001, message })

export interface ScreensTestBed {
  app: TestApp
  services: TestSignInServices
  wrapper: VueWrapper
  routes: Map<string, Answer>
  /** Request bodies sent to a path, in order. */
  bodies(path: string): unknown[]
  paths(): string[]
  toasts(): string[]
  open(address: string): Promise<void>
  /** Lets timers of one animation run, then pending work settle. */
  pass(ms?: number): Promise<void>
  top(): string
  screen(route: string): ReturnType<VueWrapper['find']>
  solveCaptcha(): Promise<void>
  openRoutes(): string[]
}

const pathOf = (request: HttpRequest) => new URL(request.url, 'http://app.test').pathname

export async function createScreensTestBed(start = '/pages/tab/user'): Promise<ScreensTestBed> {
  const app = await createTestApp(start)
  const services = app.platform.signIn
  forgetSignInSettings()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const routes = new Map<string, Answer>([
    [
      '/platform/sign-in/settings',
      ok({
        captchaAppId: '190000001',
        captchaScriptUrl: 'https://captcha.test/tcaptcha.js',
        agreements: Object.fromEntries(['TERMS', 'PRIVACY', 'RECOMMEND', 'BALANCE', 'REFUND', 'NEW_USER'].map((k) => [k, `https://shop.test/${k}.html`])),
      }),
    ],
    ['/api/v1/esim/user/profile', ok(PROFILE)],
    ['/api/v1/esim/trafficIcc/list', ok([])],
  ])
  app.platform.respond = async (request) => {
    const answer = routes.get(pathOf(request))
    return answer ? answer(request) : envelopeAnswer(404, { code: 40400, message: `no route ${pathOf(request)}` })
  }
  const wrapper = mount(ScreenStackView, { props: { navigator: app.navigator }, attachTo: document.body })

  const pass = async (ms = ANIMATION_TIME) => {
    await flushPromises()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  await pass()

  const bed: ScreensTestBed = {
    app,
    services,
    wrapper,
    routes,
    bodies: (path) => app.platform.requests.filter((request) => pathOf(request) === path).map((request) => request.body),
    paths: () => app.platform.requests.map(pathOf),
    toasts: () => app.platform.toasts.map((toast) => toast.text),
    async open(address) {
      app.navigator.push(address, { kind: 'none', durationMs: 0 })
      await pass()
    },
    pass,
    top: () => openRoutes(app).at(-1) ?? '',
    screen: (route) => wrapper.find(`[data-route="${route}"][aria-hidden="false"]`),
    async solveCaptcha() {
      const overlay = services.overlays.at(-1)
      if (!overlay) throw new Error('no captcha overlay is open')
      overlay.setTitle(formatCaptchaTitle({ type: 'ready' }))
      overlay.setTitle(formatCaptchaTitle({ type: 'success', ...PROOF }))
      await pass()
    },
    openRoutes: () => openRoutes(app),
  }
  return bed
}
