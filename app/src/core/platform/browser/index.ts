import type { FileService, Platform } from '../types'
import { createBrowserAlbum } from './album'
import { createBrowserShare } from './share'
import { createBrowserApp, createBrowserWebView, createBrowserWindow, type BrowserAppOptions } from './app'
import { createBrowserBiometrics } from './biometrics'
import { createBrowserCarrier, createBrowserCloudFunctions } from './carrier'
import { createBrowserClipboard, createBrowserHaptics, createBrowserOrientation } from './device'
import { createBrowserDeviceIdentity } from './device-identity'
import { createBrowserDownloader } from './downloader'
import { download } from './album'
import { createBrowserLoadingIndicator, createBrowserToast } from './feedback'
import { createBrowserFiles, openDocumentStore } from './files'
import { createBrowserHttp } from './http'
import { createBrowserInstallPrompt } from './install-prompt'
import { createBrowserNetwork } from './network'
import { createBrowserOutsideApps } from './outside-apps'
import { withServicesOnFirstUse } from './on-first-use'
import { createBrowserPermissions } from './permissions'
import { createBrowserPictureViewer } from './picture-viewer'
import { createBrowserPosition } from './position'
import { createBrowserPrivacyConsent } from './privacy'
import { createBrowserQrCode } from './qr-code'
import { createBrowserStorage } from './storage'
import { createBrowserVisibility } from './visibility'
import { createBrowserWebViewOverlay } from './web-view-overlay'

export interface BrowserPlatformOptions extends BrowserAppOptions {
  /** Origin of the backend service, which also answers the cloud functions. */
  backendOrigin: string
}

/**
 * The platform as a mobile browser offers it. What a launch uses is created here; the services
 * that only some screens use are created on their first use (see `on-first-use.ts`): a new service
 * of that kind goes into the second list.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const storage = createBrowserStorage()
  const http = createBrowserHttp()
  const ready = {
    storage,
    network: createBrowserNetwork(),
    http,
    toast: createBrowserToast(),
    loading: createBrowserLoadingIndicator(),
    haptics: createBrowserHaptics(),
    clipboard: createBrowserClipboard(),
    orientation: createBrowserOrientation(),
    app: createBrowserApp(options),
    window: createBrowserWindow(),
    visibility: createBrowserVisibility(),
    webView: createBrowserWebView(),
    privacy: createBrowserPrivacyConsent(storage),
    cloudFunctions: createBrowserCloudFunctions(http, options.backendOrigin),
    // Listens from the start: the browser's offer may come before any screen asks for it.
    installPrompt: createBrowserInstallPrompt(),
  } satisfies Partial<Platform>
  let files: FileService | undefined
  const openFiles = () => {
    if (files) return files
    const documents = openDocumentStore()
    // A store that cannot open fails each file operation; it must not surface as an unhandled rejection.
    documents.catch(() => undefined)
    files = createBrowserFiles(documents)
    return files
  }
  return withServicesOnFirstUse<typeof ready, Omit<Platform, keyof typeof ready>>(ready, {
    permissions: createBrowserPermissions,
    biometrics: () => createBrowserBiometrics(storage),
    files: openFiles,
    downloader: () => createBrowserDownloader(openFiles()),
    webViewOverlay: createBrowserWebViewOverlay,
    carrier: createBrowserCarrier,
    // Each loads its library (picture preview, QR encoder) on first use, outside the entry chunk.
    pictureViewer: createBrowserPictureViewer,
    album: createBrowserAlbum,
    fileSave: () => ({ save: async (file) => download(file) }),
    qrCode: createBrowserQrCode,
    share: createBrowserShare,
    // The camera view and its decoder load on first use, outside the entry chunk.
    barcodeScanner: () => ({
      scanOneDimensional: async () => (await import('./barcode-scanner')).createBrowserBarcodeScanner().scanOneDimensional(),
    }),
    position: createBrowserPosition,
    outsideApps: createBrowserOutsideApps,
    deviceIdentity: createBrowserDeviceIdentity,
  })
}
