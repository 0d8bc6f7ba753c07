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
      return { close: () => viewer?.close(), closed }
    },
  }
}
