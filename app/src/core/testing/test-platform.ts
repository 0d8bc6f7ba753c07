/**
 * An in-memory platform for unit tests: every service records what it was asked and can be
 * steered (network changes, HTTP answers, biometric answers). Never installed by the app itself.
 */
import type {
  AuthorizationSetting,
  BiometricMode,
  DeviceIdentity,
  HttpRequest,
  InstallOutcome,
  HttpResponse,
  NetworkChange,
  NetworkType,
  Platform,
  RuntimePermissionAnswer,
  ToastOptions,
  WatchAreaMargins,
} from '../platform/types'
import { createTestFiles } from './test-files'
import { createTestMediaServices, type TestMediaServices } from './test-media'
import { createTestScanServices, type TestScanServices } from './test-scan'
import { createTestSignInServices, type TestSignInServices } from './test-sign-in'

/** One element watched through the visibility service; the test reports its state. */
export interface TestVisibilityWatch {
  element: Element
  margins: WatchAreaMargins
  /** The watch ended (the element's owner unsubscribed). */
  stopped: boolean
  report(visible: boolean): void
}

export interface TestPlatform extends Platform {
  /** Every platform call in order, as "service.operation" texts. */
  calls: string[]
  stored: Map<string, string>
  requests: HttpRequest[]
  backgroundReports: { url: string; body: unknown }[]
  toasts: ToastOptions[]
  loadingEvents: string[]
  /** Answers HTTP requests; by default every request fails without an answer. */
  respond: (request: HttpRequest) => Promise<HttpResponse>
  networkType: NetworkType
  emitNetworkChange(connected: boolean): void
  emitBackButton(): void
  biometricAnswers: Partial<Record<BiometricMode, boolean | 'unavailable'>>
  /** Whether the next biometric prompts pass; the modes prompted for, in order. */
  biometricPasses: boolean
  biometricPrompts: BiometricMode[]
  authorization: AuthorizationSetting
  runtimeAnswer: RuntimePermissionAnswer | 'fails'
  gpsEnabled: boolean
  settingsPage: 'opened' | 'unavailable'
  clipboardText: string | undefined
  clipboardFails: boolean
  restarts: number
  vibrations: number[]
  selectionTicks: number
  /** Every visibility watch started; nothing is reported until a test calls `report`. */
  visibilityWatches: TestVisibilityWatch[]
  /** Reports every running watch as visible. */
  showAllWatched(): void
  /** Values handed to the automated journeys, by name. */
  exposed: Map<string, unknown>
  /** The sign-in services with their own records and steering. */
  signIn: TestSignInServices
  /** The picture services: what was viewed, saved and drawn, and how the next save ends. */
  media: TestMediaServices
  /** Addresses handed to outside apps, with the Android package asked for. */
  outsideOpened: { url: string; androidPackage?: string }[]
  /** Whether the next outside-app opening succeeds. */
  outsideOpens: boolean
  /** The customer comes back from an outside app. */
  emitReturn(): void
  /** The code scanner and the device position, with their queued answers. */
  scan: TestScanServices
  /** What the device identity service answers. */
  deviceIdentityAnswer: DeviceIdentity
  /** Whether the install prompt is on offer, what the customer answers it, and how often it was shown. */
  install: { available: boolean; answer: InstallOutcome; prompts: number; offer(): void }
  /** The system asks for less motion; `emitReducedMotion` changes it as the settings would. */
  reducedMotion: boolean
  emitReducedMotion(reduced: boolean): void
}

export function createTestPlatform(overrides: Partial<Pick<Platform['app'], 'platformName' | 'deviceSystem'>> = {}): TestPlatform {
  const calls: string[] = []
  const networkListeners = new Set<(change: NetworkChange) => void>()
  const backListeners = new Set<() => void>()
  const returnListeners = new Set<() => void>()
  const installListeners = new Set<(available: boolean) => void>()
  const reducedMotionListeners = new Set<(reduced: boolean) => void>()
  const signIn = createTestSignInServices()
  const media = createTestMediaServices()
  const scan = createTestScanServices()

  const test: TestPlatform = {
    calls,
    stored: new Map(),
    requests: [],
    backgroundReports: [],
    toasts: [],
    loadingEvents: [],
    respond: () => Promise.reject(new Error('no answer configured')),
    networkType: 'wifi',
    emitNetworkChange(connected) {
      for (const listener of networkListeners) listener({ connected, type: connected ? 'wifi' : 'none' })
    },
    emitBackButton() {
      for (const listener of backListeners) listener()
    },
    reducedMotion: false,
    emitReducedMotion(reduced) {
      test.reducedMotion = reduced
      for (const listener of reducedMotionListeners) listener(reduced)
    },
    biometricAnswers: {},
    biometricPasses: true,
    biometricPrompts: [],
    authorization: 'authorized',
    runtimeAnswer: { granted: [], deniedPresent: [], deniedAlways: [] },
    gpsEnabled: true,
    settingsPage: 'opened',
    clipboardText: undefined,
    clipboardFails: false,
    restarts: 0,
    vibrations: [],
    selectionTicks: 0,
    visibilityWatches: [],
    showAllWatched() {
      for (const watch of test.visibilityWatches) if (!watch.stopped) watch.report(true)
    },
    exposed: new Map(),
    signIn,
    media,
    outsideOpened: [],
    outsideOpens: true,
    emitReturn() {
      for (const listener of [...returnListeners]) listener()
    },
    scan,
    deviceIdentityAnswer: { system: overrides.deviceSystem ?? 'other' },
    install: {
      available: false,
      answer: 'accepted',
      prompts: 0,
      offer() {
        test.install.available = true
        for (const listener of [...installListeners]) listener(true)
      },
    },

    storage: {
      read<T>(key: string) {
        const text = test.stored.get(key)
        return text === undefined ? undefined : (JSON.parse(text) as T)
      },
      write(key, value) {
        test.stored.set(key, JSON.stringify(value))
      },
      remove(key) {
        test.stored.delete(key)
      },
    },
    network: {
      currentType() {
        calls.push('network.currentType')
        return Promise.resolve(test.networkType)
      },
      onChange(listener) {
        calls.push('network.onChange')
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    http: {
      request(request) {
        calls.push(`http.request ${request.method} ${request.url}`)
        test.requests.push(request)
        return test.respond(request)
      },
      sendInBackground(url, body) {
        test.backgroundReports.push({ url, body })
      },
    },
    toast: { show: (options) => void test.toasts.push(options) },
    loading: {
      show: (text) => void test.loadingEvents.push(`show:${text}`),
      hide: () => void test.loadingEvents.push('hide'),
    },
    haptics: {
      vibrate: (durationMs) => void test.vibrations.push(durationMs),
      selectionChanged: () => void (test.selectionTicks += 1),
    },
    clipboard: {
      writeText(text) {
        if (test.clipboardFails) return Promise.reject(new Error('clipboard refused'))
        test.clipboardText = text
        return Promise.resolve()
      },
    },
    permissions: {
      get model() {
        return test.app.platformName === 'android' ? 'runtime-request' : 'authorization-settings'
      },
      readAuthorization: () => Promise.resolve(test.authorization),
      requestRuntime: () =>
        test.runtimeAnswer === 'fails' ? Promise.reject(new Error('request failed')) : Promise.resolve(test.runtimeAnswer),
      isGpsProviderEnabled: () => Promise.resolve(test.gpsEnabled),
      openAppSettings: () => Promise.resolve(test.settingsPage),
    },
    biometrics: {
      isEnrolled(mode) {
        const answer = test.biometricAnswers[mode]
        if (answer === undefined || answer === 'unavailable') return Promise.reject(new Error(`no ${mode} mode`))
        return Promise.resolve(answer)
      },
      authenticate(mode) {
        test.biometricPrompts.push(mode)
        return test.biometricPasses ? Promise.resolve() : Promise.reject(new Error('not recognised'))
      },
    },
    files: createTestFiles(calls),
    downloader: { download: () => Promise.reject(new Error('no downloads in tests')) },
    fileSave: { save: async (file) => void calls.push(`fileSave.save ${file.name}`) },
    orientation: {
      lockPortrait() {
        calls.push('orientation.lockPortrait')
        return Promise.resolve()
      },
    },
    app: {
      versionName: '1.5.2',
      versionCode: 20261002,
      platformName: overrides.platformName ?? 'browser',
      deviceSystem: overrides.deviceSystem ?? (overrides.platformName === 'ios' || overrides.platformName === 'android' ? overrides.platformName : 'other'),
      restart: () => void (test.restarts += 1),
      openExternal: (url) => void calls.push(`app.openExternal ${url}`),
      onBackButton(listener) {
        backListeners.add(listener)
        return () => backListeners.delete(listener)
      },
      exit: () => void calls.push('app.exit'),
      onUncaughtError: () => () => undefined,
      onBackground: () => () => undefined,
      exposeToAutomation: (name, value) => void test.exposed.set(name, value),
    },
    outsideApps: {
      open(url, options) {
        test.outsideOpened.push({ url, ...(options?.androidPackage ? { androidPackage: options.androidPackage } : {}) })
        return Promise.resolve(test.outsideOpens)
      },
      onReturn(listener) {
        returnListeners.add(listener)
        return () => returnListeners.delete(listener)
      },
    },
    window: {
      statusBarHeight: () => 20,
      safeAreaInsets: () => ({ top: 20, right: 0, bottom: 34, left: 0 }),
      windowHeight: () => 844,
      layoutUnitsToPixels: (units) => (390 * units) / 750,
      watchReducedMotion(listener) {
        listener(test.reducedMotion)
        reducedMotionListeners.add(listener)
        return () => reducedMotionListeners.delete(listener)
      },
    },
    visibility: {
      watch(element, margins, listener) {
        const watch: TestVisibilityWatch = {
          element,
          margins,
          stopped: false,
          report: (visible) => {
            if (!watch.stopped) listener(visible)
          },
        }
        test.visibilityWatches.push(watch)
        return () => void (watch.stopped = true)
      },
    },
    webView: { current: () => ({ onContentRecovered: () => () => undefined }) },
    webViewOverlay: signIn.webViewOverlay,
    privacy: signIn.privacy,
    carrier: signIn.carrier,
    cloudFunctions: signIn.cloudFunctions,
    pictureViewer: media.pictureViewer,
    album: media.album,
    qrCode: media.qrCode,
    share: media.share,
    barcodeScanner: scan.barcodeScanner,
    position: scan.position,
    deviceIdentity: { identify: () => Promise.resolve({ ...test.deviceIdentityAnswer }) },
    installPrompt: {
      available: () => test.install.available,
      onChange(listener) {
        installListeners.add(listener)
        return () => installListeners.delete(listener)
      },
      prompt() {
        if (!test.install.available) return Promise.resolve('unavailable')
        test.install.available = false
        test.install.prompts += 1
        for (const listener of [...installListeners]) listener(false)
        return Promise.resolve(test.install.answer)
      },
    },
  }
  return test
}

/** An HTTP answer carrying the backend envelope. */
export function envelopeAnswer(
  status: number,
  envelope: { code: number; data?: unknown; message?: string } | undefined,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: envelope }
}
