import type { Platform } from '../types'
import { createBrowserAlbum } from './album'
import { createBrowserApp, createBrowserWebView, createBrowserWindow, type BrowserAppOptions } from './app'
import { createBrowserBiometrics } from './biometrics'
import { createBrowserCarrier, createBrowserCloudFunctions } from './carrier'
import { createBrowserClipboard, createBrowserHaptics, createBrowserOrientation } from './device'
import { createBrowserDownloader } from './downloader'
import { createBrowserLoadingIndicator, createBrowserToast } from './feedback'
import { createBrowserFiles, openDocumentStore } from './files'
import { createBrowserHttp } from './http'
import { createBrowserNetwork } from './network'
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

/** The platform as a mobile browser offers it. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const storage = createBrowserStorage()
  const documents = openDocumentStore()
  // A store that cannot open fails each file operation; it must not surface as an unhandled rejection.
  documents.catch(() => undefined)
  const files = createBrowserFiles(documents)
  const http = createBrowserHttp()
  return {
    storage,
    network: createBrowserNetwork(),
    http,
    toast: createBrowserToast(),
    loading: createBrowserLoadingIndicator(),
    haptics: createBrowserHaptics(),
    clipboard: createBrowserClipboard(),
    permissions: createBrowserPermissions(),
    biometrics: createBrowserBiometrics(storage),
    files,
    downloader: createBrowserDownloader(files),
    orientation: createBrowserOrientation(),
    app: createBrowserApp(options),
    window: createBrowserWindow(),
    visibility: createBrowserVisibility(),
    webView: createBrowserWebView(),
    webViewOverlay: createBrowserWebViewOverlay(),
    privacy: createBrowserPrivacyConsent(storage),
    carrier: createBrowserCarrier(),
    cloudFunctions: createBrowserCloudFunctions(http, options.backendOrigin),
    // Each loads its library (picture preview, QR encoder) on first use, outside the entry chunk.
    pictureViewer: createBrowserPictureViewer(),
    album: createBrowserAlbum(),
    qrCode: createBrowserQrCode(),
    // The camera view and its decoder load on first use, outside the entry chunk.
    barcodeScanner: {
      scanOneDimensional: async () => (await import('./barcode-scanner')).createBrowserBarcodeScanner().scanOneDimensional(),
    },
    position: createBrowserPosition(),
  }
}
