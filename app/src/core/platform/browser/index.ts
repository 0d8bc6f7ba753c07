import type { Platform } from '../types'
import { createBrowserApp, createBrowserWebView, createBrowserWindow, type BrowserAppOptions } from './app'
import { createBrowserBiometrics } from './biometrics'
import { createBrowserClipboard, createBrowserHaptics, createBrowserOrientation } from './device'
import { createBrowserDownloader } from './downloader'
import { createBrowserLoadingIndicator, createBrowserToast } from './feedback'
import { createBrowserFiles, openDocumentStore } from './files'
import { createBrowserHttp } from './http'
import { createBrowserNetwork } from './network'
import { createBrowserPermissions } from './permissions'
import { createBrowserStorage } from './storage'

/** The platform as a mobile browser offers it. */
export function createBrowserPlatform(options: BrowserAppOptions): Platform {
  const storage = createBrowserStorage()
  const documents = openDocumentStore()
  // A store that cannot open fails each file operation; it must not surface as an unhandled rejection.
  documents.catch(() => undefined)
  const files = createBrowserFiles(documents)
  return {
    storage,
    network: createBrowserNetwork(),
    http: createBrowserHttp(),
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
    webView: createBrowserWebView(),
  }
}
