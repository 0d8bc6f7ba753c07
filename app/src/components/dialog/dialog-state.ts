import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { openOverlay } from '@/core/navigation/overlays'
import { hideSystemTabBar, showSystemTabBar, SystemTabBarRequest, TAB_BAR_ANIMATION_TIME, TabBarVisible } from '@/core/shell/system-tab-bar'

/** Open dialogs that asked for the tab bar to be hidden; the bar returns when the last one closes. */
const tabBarHolders = new Set<symbol>()

export interface DialogStateOptions {
  hideTabBar: () => boolean
  /** The back key closes the dialog; without it the back key is taken and the dialog stays. */
  backCloses?: () => boolean
  onShow: () => void
  onHide: () => void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Opening and closing of one dialog. Calls during an animation are dropped, so a double tap
 * cannot open or close twice.
 */
export function DialogState({ hideTabBar, backCloses = () => true, onShow, onHide }: DialogStateOptions) {
  const id = Symbol('dialog')
  /** The layer exists. */
  const visible = ref(false)
  /** An opening or closing animation is running. */
  const active = ref(false)
  const overlay = ref(false)
  const contentShow = ref(false)
  const contentHide = ref(false)
  let disposed = false
  let releaseBackKey: (() => void) | undefined

  async function show(): Promise<void> {
    if (visible.value || active.value) return
    // While open, the back key is the dialog's, not the screen's.
    releaseBackKey = openOverlay(() => {
      if (backCloses()) void hide()
    })
    onShow()
    active.value = true
    visible.value = true
    overlay.value = true
    if (hideTabBar()) {
      tabBarHolders.add(id)
      if (SystemTabBarRequest.value === 'shown') {
        hideSystemTabBar()
        await wait(TAB_BAR_ANIMATION_TIME)
        // Closed again while the bar slid away: the closing dialog brings it back.
        if (tabBarHolders.size > 0) TabBarVisible.value = false
      }
    }
    if (disposed) return
    contentShow.value = true
    await wait(ANIMATION_TIME)
    active.value = false
  }

  async function hide(): Promise<void> {
    if (!visible.value || active.value) return
    releaseBackKey?.()
    onHide()
    active.value = true
    overlay.value = false
    contentShow.value = false
    contentHide.value = true
    tabBarHolders.delete(id)
    await wait(ANIMATION_TIME)
    await restoreTabBar()
    contentHide.value = false
    visible.value = false
    active.value = false
  }

  /** The bar comes back only when no other open dialog still wants it hidden. */
  async function restoreTabBar(): Promise<void> {
    if (tabBarHolders.size > 0 || SystemTabBarRequest.value === 'shown') return
    showSystemTabBar()
    await wait(TAB_BAR_ANIMATION_TIME)
    if (tabBarHolders.size === 0) TabBarVisible.value = true
  }

  /** A screen closing with its dialog open must not leave the tab bar hidden. */
  function dispose(): void {
    disposed = true
    releaseBackKey?.()
    if (!tabBarHolders.delete(id)) return
    if (tabBarHolders.size === 0) {
      showSystemTabBar()
      TabBarVisible.value = true
    }
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { visible, active, overlay, contentShow, contentHide, show, hide, dispose }
}
