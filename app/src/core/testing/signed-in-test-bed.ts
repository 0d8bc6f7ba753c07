/** The customer screens in a mounted screen stack, signed in, over the in-memory platform and a scripted backend. */
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, type ScreensTestBed } from './screens-test-bed'

export { ok, refused } from './fake-backend'
export type { ScreensTestBed } from './screens-test-bed'

/**
 * A stack over the personal-centre tab (opened while signed out, so it asked nothing), then signed
 * in; `answers` are added to the backend's routes.
 */
export async function createSignedInBed(answers: Record<string, unknown> = {}): Promise<ScreensTestBed> {
  const bed = await createScreensTestBed('/pages/tab/user')
  const user = useUserStore()
  user.auth = true
  user.token = 'Bearer t'
  for (const [path, data] of Object.entries(answers)) bed.routes.set(path, ok(data))
  return bed
}

/** The texts of the dialogs open on a screen. */
export function openDialogTexts(bed: ScreensTestBed, route: string): string[] {
  return bed
    .screen(route)
    .findAll('.app-dialog')
    .map((dialog) => dialog.text())
}
