import { inject, provide, type InjectionKey } from 'vue'

const IN_DRAWER_SHEET: InjectionKey<true> = Symbol('drawn inside a drawer sheet')

/**
 * Marks the calling frame's content as drawn inside a drawer sheet, which starts below the status
 * bar: top bars inside it add no status-bar space of their own.
 */
export function provideDrawerSheet(): void {
  provide(IN_DRAWER_SHEET, true)
}

/** Whether the calling component is drawn inside a drawer sheet. */
export function insideDrawerSheet(): boolean {
  return inject(IN_DRAWER_SHEET, false)
}
