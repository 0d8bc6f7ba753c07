import type { Component } from 'vue'
import type { Transition } from './animation'

/** One entry of the screen table: how a screen is drawn and which system behaviours it has. */
export interface ScreenDefinition {
  route: string
  title: string
  /** Window colour behind the screen; "transparent" draws it over the screen below (a drawer). */
  background: string | 'transparent' | 'default'
  /** The areas revealed by over-scrolling at the top and bottom are transparent too. */
  transparentAreas?: boolean
  /** Index in the tab bar, for the three tab screens. */
  tabIndex?: number
  /** The screen the app opens with. */
  entry?: boolean
  /** A root screen: back leaves the app. */
  quit?: boolean
  pullDownRefresh?: boolean
  /** Restart the app when the system drops the screen's web content. */
  recoveryRestart?: boolean
  noBounce?: boolean
  noSwipeBack?: boolean
  noPageScroll?: boolean
  /** The system draws no title bar area for the screen (the update popup). */
  noTitleBar?: boolean
  /** The transition the screen always opens with, whatever the caller asked. */
  openWith?: Transition
  component: () => Promise<Component | { default: Component }>
}

export function isTransparent(definition: ScreenDefinition): boolean {
  return definition.background === 'transparent'
}

export function isTab(definition: ScreenDefinition): boolean {
  return definition.tabIndex !== undefined
}
