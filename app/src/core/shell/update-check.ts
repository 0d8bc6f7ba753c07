import { shallowRef } from 'vue'
import { navigator } from '../navigation/navigator'
import { platform } from '../platform'
import { apiOrigin } from '../request/config'
import { UPDATE_POPUP_ROUTE } from './screen-table'

export interface AvailableUpdate {
  versionName: string
  versionCode: number
  downloadUrl: string
}

/** The newer version found at launch, shown by the update popup. */
export const availableUpdate = shallowRef<AvailableUpdate>()

const UPDATE_POPUP_TRANSITION = { kind: 'fade-in', durationMs: 200 } as const

/** Asks the service for the latest version; silent on any failure (the app works on as it is). */
export async function checkForUpdate(): Promise<void> {
  const { http, app } = platform()
  try {
    const response = await http.request({
      url: `${apiOrigin()}/platform/version`,
      method: 'GET',
      headers: { AppVersion: app.versionName },
      timeoutMs: 60000,
    })
    const latest = readLatestVersion(response.body)
    if (!latest || latest.versionCode <= app.versionCode) return
    availableUpdate.value = latest
    navigator().push(`/${UPDATE_POPUP_ROUTE}`, UPDATE_POPUP_TRANSITION)
  } catch {
    // No update information this time.
  }
}

function readLatestVersion(body: unknown): AvailableUpdate | undefined {
  const data = (body as { code?: unknown; data?: Partial<AvailableUpdate> } | undefined)
  if (data?.code !== 0 || !data.data) return undefined
  const { versionName, versionCode, downloadUrl } = data.data
  if (typeof versionName !== 'string' || typeof versionCode !== 'number' || typeof downloadUrl !== 'string') return undefined
  return { versionName, versionCode, downloadUrl }
}
