import { readonly, ref } from 'vue'

/** Time in milliseconds the system tab bar takes to hide or show. */
export const TAB_BAR_ANIMATION_TIME = 200

/** Whether the system tab bar is currently shown, as far as the dialogs know; shared by all dialogs. */
export const TabBarVisible = ref(true)

const requested = ref<'shown' | 'hidden'>('shown')

/**
 * What the dialogs ask of the system tab bar. The screen stack draws the tab bar and offers no
 * operation to hide it, so the request is kept here for the shell to follow: it draws the bar
 * only while this reads "shown", sliding it out and in over `TAB_BAR_ANIMATION_TIME`.
 */
export const SystemTabBarRequest = readonly(requested)

export function HideSystemTabBar(): void {
  requested.value = 'hidden'
}

export function ShowSystemTabBar(): void {
  requested.value = 'shown'
}
