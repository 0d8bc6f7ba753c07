import { describe, expect, it } from 'vitest'
import { entryScreen, findScreen, provideScreenCode, ScreenTable, tabScreens, UPDATE_POPUP_ROUTE } from './screen-table'

describe('ScreenTable', () => {
  it('names each route once, as a path under pages/ without a leading slash, each with a lazy component', () => {
    const routes = ScreenTable.map((screen) => screen.route)
    expect(routes.filter((route, index) => routes.indexOf(route) !== index)).toEqual([])
    for (const screen of ScreenTable) {
      expect(screen.route).toMatch(/^pages(\/[a-z0-9-]+)+$/)
      expect(typeof screen.component).toBe('function')
    }
  })

  it('opens with one entry screen, the first tab; every tab is a root screen, numbered in order', () => {
    expect(ScreenTable.filter((screen) => screen.entry)).toEqual([entryScreen])
    expect(tabScreens[0]).toBe(entryScreen)
    expect(tabScreens.map((screen) => screen.tabIndex)).toEqual(tabScreens.map((_, index) => index))
    for (const screen of tabScreens) expect(screen.quit).toBe(true)
  })

  it('holds the update popup, which the update check opens', () => {
    expect(findScreen(UPDATE_POPUP_ROUTE)).toBeDefined()
  })

  it('finds a screen by its address with a leading slash, and nothing for an unknown one', () => {
    const [, screen] = ScreenTable
    expect(findScreen(`/${screen!.route}`)).toBe(screen)
    expect(findScreen('/pages/nowhere')).toBeUndefined()
  })

  it('gives every transparent screen no swipe-back, since drawers close by their own controls', () => {
    for (const screen of ScreenTable.filter((entry) => entry.background === 'transparent')) {
      expect({ route: screen.route, noSwipeBack: screen.noSwipeBack }).toEqual({ route: screen.route, noSwipeBack: true })
    }
  })

  it('keeps transparent over-scroll areas to transparent screens', () => {
    for (const screen of ScreenTable.filter((entry) => entry.transparentAreas)) expect(screen.background).toBe('transparent')
  })

  it('asks for a screen\'s code once, and hands out the code the launch provided without asking', async () => {
    const provided = { name: 'ProvidedEntryScreen' }
    provideScreenCode(entryScreen.route, provided)
    expect(await entryScreen.component()).toBe(provided)
    const other = findScreen('pages/region/search')!
    const first = other.component()
    expect(other.component()).toBe(first)
    expect(await first).toHaveProperty('default')
  })
})
