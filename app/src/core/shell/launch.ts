import { clearTemporaryImageCacheWhen } from '../image-cache/image-cache'
import { platform } from '../platform'
import { installRequestSession } from '../request/session'
import { storeRequestSession } from '../stores/request-session'
import { useSystemStore } from '../stores/system-store'
import { useUserStore } from '../stores/user-store'
import { HideNetWorkException, ShowNetWorkException } from './network-exception'

export interface LaunchOptions {
  /** The update component's check; started, never awaited. */
  startUpdateCheck: () => void
  /**
   * Runs work that must not hold back the first screen once that screen has painted. By default
   * the work runs at once, in line with the other steps.
   */
  afterFirstPaint?: (work: () => void) => void
}

const ignore = () => undefined

/**
 * Prepares the app once at launch: installs the stores' session for the request client, then, in
 * this order: orientation, temporary pictures, update check, network type, network changes, and
 * the profile of a sign-in restored from storage. Resolves once the profile refresh has been started.
 *
 * The temporary pictures and the update check touch the disk and the network without the first
 * screen needing either, so they wait for its first paint (still in their order); the network type
 * does not wait, since the first screen's requests are refused until it is known.
 */
export function launch({ startUpdateCheck, afterFirstPaint = (work) => work() }: LaunchOptions): Promise<void> {
  installRequestSession(storeRequestSession())
  const { orientation, network } = platform()
  const system = useSystemStore()
  const user = useUserStore()

  orientation.lockPortrait().catch(ignore)

  // In the background; picture downloads of this run wait for it.
  void clearTemporaryImageCacheWhen(afterFirstPaint)

  afterFirstPaint(startUpdateCheck)

  const firstNetworkAnswer = network
    .currentType()
    .then((type) => {
      if (type !== 'none') system.netWorkStatus = true
    })
    .catch(ignore)

  network.onChange(({ connected }) => {
    system.netWorkStatus = connected
    if (!connected) {
      ShowNetWorkException()
      return
    }
    HideNetWorkException()
    if (user.auth) user.refreshInfo().catch(ignore)
  })

  // The restored sign-in is refreshed once the network type is known: before that the flag is
  // still false and the request client would refuse the call as offline.
  return firstNetworkAnswer.then(() => {
    if (user.auth) user.refreshInfo().catch(ignore)
  })
}
