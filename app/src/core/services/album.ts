import { platform, SaveCancelled } from '../platform'
import { ShowToast, type ToastChoice } from './feedback'
import { CheckPermission, PermissionKind } from './permissions'

/** What a screen asks when the album may not be used: a yes leads to the permission settings. */
export interface AlbumPermissionQuestion {
  show(): void
}

export interface AlbumSaveTexts {
  saved: string
  failed: string
  /** How the toast of the saved picture shows. */
  savedToast?: ToastChoice
}

/**
 * Saves a private-documents picture to the album under `fileName`, once the album may be used;
 * without the permission the screen's question opens instead. A save the customer called off says nothing.
 */
export async function SavePictureToAlbum(path: string, fileName: string, texts: AlbumSaveTexts, question: AlbumPermissionQuestion | undefined): Promise<void> {
  try {
    await CheckPermission(PermissionKind.STORAGE)
  } catch {
    question?.show()
    return
  }
  try {
    await platform().album.savePicture(path, fileName)
  } catch (failure) {
    if (!(failure instanceof SaveCancelled)) ShowToast(texts.failed, { type: 'error' })
    return
  }
  ShowToast(texts.saved, texts.savedToast)
}
