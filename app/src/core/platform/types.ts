/**
 * The phone services the app uses, one interface per service. Screens, stores and core services
 * reach them only through `platform()` (see `index.ts`), so another implementation (a native
 * shell such as Capacitor) can replace the browser one without touching the app.
 */

import type { DeviceIdentityService } from './device-types'
import type { InstallPromptService } from './install-types'
import type { AlbumService, PictureShareService, PictureViewerService, QrCodeService } from './media-types'
import type { BarcodeScanService, PositionService } from './scan-types'
import type { CarrierSignInService, CloudFunctionService, PrivacyConsentService, WebViewOverlayService } from './sign-in-types'

/** Unsubscribes a listener registered with one of the `on…` operations. */
export type Unsubscribe = () => void

/** Persistent key-value storage; values are encoded by the implementation and come back as written. */
export interface KeyValueStorage {
  read<T>(key: string): T | undefined
  write(key: string, value: unknown): void
  remove(key: string): void
}

/** Network types as the phone reports them; "none" means no connection. */
export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkChange {
  connected: boolean
  type: NetworkType
}

export interface NetworkService {
  currentType(): Promise<NetworkType>
  onChange(listener: (change: NetworkChange) => void): Unsubscribe
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  /** Full address including the query string. */
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Sent as a JSON body (POST only). */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The parsed JSON body, or undefined when the body is empty or not JSON. */
  body: unknown
  /** A successful answer that is a file (not JSON), such as a PDF or a zip. */
  file?: Blob
}

/** No answer came: the connection failed or the platform's own time-out ended the request. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

export interface HttpService {
  /** Resolves with any answer, whatever its status; rejects with `HttpTransportError` when none came. */
  request(request: HttpRequest): Promise<HttpResponse>
  /** Hands a small JSON report to the platform to deliver in the background, also while the page closes. */
  sendInBackground(url: string, body: unknown): void
}

export interface ToastOptions {
  text: string
  /** Failures show an error mark; confirmations show the text alone. */
  kind: 'error' | 'plain'
  durationMs: number
}

export interface ToastService {
  show(options: ToastOptions): void
}

export interface LoadingIndicatorStyle {
  backgroundColor: string
  fontColor: string
  fontSize: string
  loadingColor: string
}

/** The modal waiting indicator: blocks touches while shown; the back key does not close it. */
export interface LoadingIndicatorService {
  show(text: string, style: LoadingIndicatorStyle): void
  hide(): void
}

export interface HapticsService {
  /** Vibrates for the given length (Android-like devices; browsers with the Vibration API). */
  vibrate(durationMs: number): void
  /** One selection-changed tick of the iOS selection feedback generator. */
  selectionChanged(): void
}

export interface ClipboardService {
  writeText(text: string): Promise<void>
}

/** Names of the permissions the app asks for, with each system's own identifier. */
export interface PermissionDescriptor {
  name: 'LOCATION' | 'CAMERA' | 'STORAGE'
  android: string
  ios: string
}

/**
 * iOS-like authorization setting, read without prompting. Browsers map the Permissions API
 * states onto it (granted → authorized, prompt → notDetermined, denied → denied).
 */
export type AuthorizationSetting = 'authorized' | 'notDetermined' | 'denied' | 'unknown'

/** Outcome lists of an Android runtime permission request. */
export interface RuntimePermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface PermissionService {
  /** "authorization-settings": iOS and browsers; "runtime-request": Android. */
  readonly model: 'authorization-settings' | 'runtime-request'
  readAuthorization(permission: PermissionDescriptor): Promise<AuthorizationSetting>
  requestRuntime(permission: PermissionDescriptor): Promise<RuntimePermissionAnswer>
  isGpsProviderEnabled(): Promise<boolean>
  /** Opens the system settings page of this app; "unavailable" where there is none (browsers). */
  openAppSettings(): Promise<'opened' | 'unavailable'>
}

export type BiometricMode = 'facial' | 'fingerPrint'

export interface BiometricService {
  /** Answers whether the mode is enrolled; rejects when the device cannot use that mode at all. */
  isEnrolled(mode: BiometricMode): Promise<boolean>
  /** Asks the person to authenticate with the mode; rejects when they do not. */
  authenticate(mode: BiometricMode, prompt: string): Promise<void>
}

/** Private-documents file system. Paths are opaque texts handed out by the implementation. */
export interface FileService {
  /** Opens the directory, creating it when missing; resolves with its path. */
  openDirectory(name: string): Promise<string>
  /** Size in bytes of everything in the directory (0 when it does not exist). */
  directorySize(name: string): Promise<number>
  /** Removes the directory with everything inside; resolves also when it did not exist. */
  removeDirectory(name: string): Promise<void>
  /** The path of a file inside a directory (the file need not exist). */
  resolvePath(directory: string, fileName: string): string
  writeFile(directory: string, fileName: string, data: Blob): Promise<string>
  /** Copies a file into a directory under a name; rejects when a file of that name exists. */
  copyFile(sourcePath: string, directory: string, fileName: string): Promise<string>
  readFile(path: string): Promise<Blob>
  removeFile(path: string): Promise<void>
  /** An address that an `<img>` can show for the file; rejects when the file does not exist. */
  displayUrl(path: string): Promise<string>
}

export interface DownloadRequest {
  url: string
  directory: string
  fileName: string
  timeoutMs: number
  retries: number
}

export interface DownloadResult {
  status: number
  /** Path of the written file; only meaningful when status is 200. */
  path: string
}

export interface DownloaderService {
  /** Completes with the HTTP status of the last attempt; rejects when no attempt got an answer. */
  download(request: DownloadRequest): Promise<DownloadResult>
}

/** Hands a file to the customer: the share sheet or the downloads folder in a browser, the system's file saver in a native shell. */
export interface FileSaveService {
  save(file: File): Promise<void>
}

export interface OrientationService {
  /** Locks to upright portrait; resolves also where locking is not supported. */
  lockPortrait(): Promise<void>
}

export type PlatformName = 'ios' | 'android' | 'browser'

/** The operating system of the device; in a browser, the one the browser reports. */
export type DeviceSystem = 'ios' | 'android' | 'other'

export interface AppService {
  readonly versionName: string
  readonly versionCode: number
  readonly platformName: PlatformName
  readonly deviceSystem: DeviceSystem
  /** Restarts the whole app at its entry screen. */
  restart(): void
  /** Opens an address outside the app (system browser, store). */
  openExternal(url: string): void
  /** The hardware back key (Android); browsers have none, their back button is history navigation. */
  onBackButton(listener: () => void): Unsubscribe
  /** Leaves the app (Android back on a root screen); browsers cannot and do nothing. */
  exit(): void
  onUncaughtError(listener: (message: string) => void): Unsubscribe
  /** The app goes to the background (the page is hidden). */
  onBackground(listener: () => void): Unsubscribe
  /** Makes a value reachable by name for the automated browser journeys that drive the app. */
  exposeToAutomation(name: string, value: unknown): void
}

/** Other apps of the device (the Alipay app), and the customer's return from them. */
export interface OutsideAppService {
  /**
   * Opens an address in the app with that Android package where the system has it, else with the
   * system's handler for the address; answers false when nothing could open it.
   */
  open(url: string, options?: { androidPackage?: string }): Promise<boolean>
  /** The customer is back in the app after another app or page had the screen. */
  onReturn(listener: () => void): Unsubscribe
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface WindowService {
  statusBarHeight(): number
  safeAreaInsets(): SafeAreaInsets
  windowHeight(): number
  /** Pixels of a length in layout units, 750 of which span the window's width. */
  layoutUnitsToPixels(units: number): number
  /** Reports whether the system asks for less motion: once at once, then at every change. */
  watchReducedMotion(listener: (reduced: boolean) => void): Unsubscribe
}

/**
 * Edges of a watch area relative to the screen's visible area, in pixels: positive grows it beyond
 * that edge, negative shrinks it.
 */
export interface WatchAreaMargins {
  top: number
  right: number
  bottom: number
  left: number
}

/** The element-visibility observer relative to the screen. */
export interface ElementVisibilityService {
  /**
   * Reports whether the element lies inside the watch area: once with its state when watching
   * starts, then at every change. Where the platform cannot watch, it reports "visible" once.
   */
  watch(element: Element, margins: WatchAreaMargins, listener: (visible: boolean) => void): Unsubscribe
}

/** The native web view of a screen; `onContentRecovered` fires after the system rebuilt lost web content. */
export interface ScreenWebView {
  onContentRecovered(listener: () => void): Unsubscribe
}

export interface WebViewService {
  current(): ScreenWebView
}

export * from './sign-in-types'
export * from './media-types'
export * from './scan-types'
export * from './device-types'
export * from './install-types'

export interface Platform {
  storage: KeyValueStorage
  network: NetworkService
  http: HttpService
  toast: ToastService
  loading: LoadingIndicatorService
  haptics: HapticsService
  clipboard: ClipboardService
  permissions: PermissionService
  biometrics: BiometricService
  files: FileService
  downloader: DownloaderService
  fileSave: FileSaveService
  orientation: OrientationService
  app: AppService
  outsideApps: OutsideAppService
  window: WindowService
  visibility: ElementVisibilityService
  webView: WebViewService
  webViewOverlay: WebViewOverlayService
  privacy: PrivacyConsentService
  carrier: CarrierSignInService
  cloudFunctions: CloudFunctionService
  pictureViewer: PictureViewerService
  album: AlbumService
  qrCode: QrCodeService
  /** Sharing a picture to WeChat (in a browser: the system share sheet). */
  share: PictureShareService
  barcodeScanner: BarcodeScanService
  position: PositionService
  /** The phone's system, version and model, as far as the platform can tell. */
  deviceIdentity: DeviceIdentityService
  /** The system's prompt to add the app to the home screen. */
  installPrompt: InstallPromptService
}
