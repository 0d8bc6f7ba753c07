import { readonly, ref } from 'vue'

/** Time in milliseconds the system tab bar takes to hide or show. */
export const TAB_BAR_ANIMATION_TIME = 200

/** Whether the system tab bar is currently shown, as far as the dialogs know; shared by all dialogs. */
export const TabBarVisible = ref(true)

const requested = ref<'shown' | 'hidden'>('shown')

/**
 * Whether the system tab bar is asked to show. The shell draws the bar on tab screens only while
 * this reads "shown", sliding it out and in over `TAB_BAR_ANIMATION_TIME`; dialogs that cover the
 * bottom of a tab screen hide it through `hideSystemTabBar`.
 */
export const SystemTabBarRequest = readonly(requested)

export function hideSystemTabBar(): void {
  requested.value = 'hidden'
}

export function showSystemTabBar(): void {
  requested.value = 'shown'
}
