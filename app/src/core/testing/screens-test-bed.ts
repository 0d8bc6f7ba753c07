/** The sign-in screens in a mounted screen stack over the in-memory platform and a scripted backend. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import ScreenStackView from '@/core/navigation/screen-stack-view.vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { formatCaptchaTitle } from '@/core/sign-in'
import { forgetSignInSettings } from '@/core/sign-in/sign-in-settings'
import { fakeBackend, ok, pathOf, type Reply } from './fake-backend'
import { createTestApp, openRoutes, type TestApp } from './test-app'
import type { TestSignInServices } from './test-sign-in'

export { ok, refused } from './fake-backend'

export const PROFILE = { mobile: '13812345678', couponCount: 2, trafficBalance: 35.5, trafficBalancePasswordSetted: false, hasPassword: true }
export const PROOF = { ticket: 'ticket-1', randstr: '@abc', captchaAppId: '190000001' }

export interface ScreensTestBed {
  app: TestApp
  services: TestSignInServices
  wrapper: VueWrapper
  routes: Map<string, Reply | Reply[]>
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

export async function createScreensTestBed(start = '/pages/tab/user'): Promise<ScreensTestBed> {
  const app = await createTestApp(start)
  const services = app.platform.signIn
  forgetSignInSettings()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const { routes, bodies } = fakeBackend(app.platform, {
    '/platform/sign-in/settings': ok({
      captchaAppId: '190000001',
      captchaScriptUrl: 'https://captcha.test/tcaptcha.js',
      agreements: Object.fromEntries(['TERMS', 'PRIVACY', 'RECOMMEND', 'BALANCE', 'REFUND', 'NEW_USER'].map((k) => [k, `https://shop.test/${k}.html`])),
    }),
    '/api/v1/esim/user/profile': ok(PROFILE),
    '/api/v1/esim/trafficIcc/list': ok([]),
    // The personal centre asks for the unread messages with the profile on each showing.
    '/api/v1/message/unread': ok({ unread: 0 }),
  })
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
    bodies,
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
