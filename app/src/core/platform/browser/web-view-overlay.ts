import type { WebViewOverlay, WebViewOverlayService } from '../types'

/**
 * A full-screen same-origin iframe over the app. Its document title is observed: the title element
 * is watched for changes once the page has loaded, and the title it already has then is reported
 * too, since the page may set it in its own load handler before the frame's load event.
 */
export function createBrowserWebViewOverlay(): WebViewOverlayService {
  return {
    create({ id, url, label, top, height }): WebViewOverlay {
      document.getElementById(id)?.remove()
      const frame = document.createElement('iframe')
      frame.id = id
      frame.src = url
      frame.title = label
      frame.setAttribute('allowtransparency', 'true')
      frame.style.cssText =
        `position:fixed;left:0;top:${top}px;width:100%;height:${height}px;border:0;margin:0;padding:0;` +
        'background:transparent;color-scheme:light;z-index:3000;display:none'
      const listeners = new Set<(title: string) => void>()
      let observer: MutationObserver | undefined
      let lastTitle: string | undefined
      let closed = false

      const report = (title: string) => {
        if (closed || title === lastTitle) return
        lastTitle = title
        for (const listener of listeners) listener(title)
      }
      frame.addEventListener('load', () => {
        observer?.disconnect()
        const page = frame.contentDocument
        if (!page) return
        observer = new MutationObserver(() => report(page.title))
        observer.observe(page.documentElement, { subtree: true, childList: true, characterData: true })
        report(page.title)
      })

      return {
        show() {
          if (closed) return
          if (!frame.isConnected) document.body.appendChild(frame)
          frame.style.display = 'block'
        },
        close() {
          closed = true
          observer?.disconnect()
          listeners.clear()
          frame.remove()
        },
        onTitleChange(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },
      }
    },
  }
}
