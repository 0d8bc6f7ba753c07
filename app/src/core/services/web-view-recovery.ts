import { getCurrentInstance, onUnmounted } from 'vue'
import { platform, type ScreenWebView } from '../platform'
import { AppRouter, type AppRouterOperations } from './router'

export interface PageWebViewRecoveryResult extends AppRouterOperations {
  PageWebView: ScreenWebView
}

/**
 * Run by every page frame when it is created: when the system rebuilds the top screen's lost web
 * content, the app restarts (its state is gone with the content). Browsers have no such event.
 */
export function PageWebViewRecovery(): PageWebViewRecoveryResult {
  const { webView, app } = platform()
  const PageWebView = webView.current()
  const unsubscribe = PageWebView.onContentRecovered(() => app.restart())
  if (getCurrentInstance()) onUnmounted(unsubscribe)
  return { PageWebView, ...AppRouter }
}
