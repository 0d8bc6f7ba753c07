/**
 * Layers open over the screens: dialogs, the picture viewer, the captcha. While one is open the
 * back key (and the browser's back button) closes the last one opened and leaves the screens as
 * they are.
 */
interface OpenOverlay {
  /** Closes the layer; a layer that cannot be dismissed this way does nothing and still takes the back press. */
  close: () => void
}

const open: OpenOverlay[] = []

/** Registers an open overlay; call the answer once it has closed (by the back key or otherwise). */
export function openOverlay(close: () => void): () => void {
  const overlay: OpenOverlay = { close }
  open.push(overlay)
  return () => {
    const index = open.indexOf(overlay)
    if (index >= 0) open.splice(index, 1)
  }
}

/** Hands a back press to the last opened overlay; answers whether there was one. */
export function backPressToOverlay(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top.close()
  return true
}

export function overlayOpen(): boolean {
  return open.length > 0
}
