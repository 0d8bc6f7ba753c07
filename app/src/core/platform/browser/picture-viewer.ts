import { platform } from '..'
import type { PictureViewerService } from '../types'

type VantImagePreview = typeof import('vant/es/image-preview')

/** Vant's picture preview, loaded on first use with its own styles only. */
let preview: Promise<VantImagePreview> | undefined
function loadPreview(): Promise<VantImagePreview> {
  preview ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/image-preview/index.css'),
  ]).then(([module]) => module)
  return preview
}

export function createBrowserPictureViewer(): PictureViewerService {
  return {
    async openFiles(paths, startIndex = 0) {
      const { files } = platform()
      const [{ showImagePreview }, images] = await Promise.all([loadPreview(), Promise.all(paths.map((path) => files.displayUrl(path)))])
      let markClosed = () => undefined as void
      const closed = new Promise<void>((resolve) => (markClosed = resolve))
      const viewer = showImagePreview({
        images,
        startPosition: startIndex,
        closeable: false,
        showIndex: images.length > 1,
        onClose: () => markClosed(),
      })
      nameViewer()
      return { close: () => viewer?.close(), closed }
    },
  }
}

/**
 * Vant's preview is a dialog without a name over a dimmed area that closes it without one, and its
 * pictures have no text: name them for screen readers once Vant has drawn them.
 */
function nameViewer(): void {
  const name = () => {
    for (const dialog of document.querySelectorAll('.van-image-preview')) dialog.setAttribute('aria-label', '图片预览')
    for (const overlay of document.querySelectorAll('.van-image-preview__overlay')) overlay.setAttribute('aria-label', '关闭图片预览')
    for (const picture of document.querySelectorAll('.van-image-preview img:not([alt])')) picture.setAttribute('alt', '预览图片')
  }
  name()
  setTimeout(name, 0)
}
