import { openOverlay } from '../navigation/overlays'
import { platform } from '../platform'

/**
 * Opens the system picture viewer on private-documents files; while it is open the back key
 * closes the viewer and nothing else. Fails when the pictures cannot be shown.
 */
export async function OpenPictureViewer(paths: string[], startIndex = 0): Promise<void> {
  const viewer = await platform().pictureViewer.openFiles(paths, startIndex)
  const release = openOverlay(() => viewer.close())
  void viewer.closed.then(release)
}
