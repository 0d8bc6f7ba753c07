import { describe, expect, it } from 'vitest'
import { entryScreen, findScreen, ScreenTable, tabScreens, UPDATE_POPUP_ROUTE } from './screen-table'

describe('ScreenTable', () => {
  it('lists 53 screens and the update popup, each route once, each with a lazy component', () => {
    expect(ScreenTable).toHaveLength(54)
    expect(new Set(ScreenTable.map((screen) => screen.route)).size).toBe(54)
    for (const screen of ScreenTable) expect(typeof screen.component).toBe('function')
  })

  it('opens with the data-card tab and has the three tabs in order, each a root screen', () => {
    expect(entryScreen.route).toBe('pages/tab/home')
    expect(tabScreens.map((screen) => [screen.route, screen.tabIndex, screen.quit])).toEqual([
      ['pages/tab/home', 0, true],
      ['pages/tab/esim', 1, true],
      ['pages/tab/user', 2, true],
    ])
  })

  it.each([
    ['pages/tab/home', { title: '上网卡', background: '#f8f8f8', pullDownRefresh: true, recoveryRestart: true }],
    ['pages/tab/esim', { title: 'eSIM', noBounce: true }],
    ['pages/product/search', { title: 'eSIM搜索', noPageScroll: true }],
    ['pages/product/card', { background: 'transparent', transparentAreas: true, noSwipeBack: true }],
    ['pages/region/select', { background: 'transparent', noSwipeBack: true }],
    ['pages/user/pay', { title: '收银台', background: 'default', noSwipeBack: true }],
    ['pages/system/guide/activate', { background: '#f5f5f5' }],
    [UPDATE_POPUP_ROUTE, { title: '', noTitleBar: true, openWith: { kind: 'fade-in', durationMs: 200 } }],
  ])('registers %s with its settings', (route, settings) => {
    expect(findScreen(route)).toMatchObject(settings)
  })

  it.each(['pages/tab/home', 'pages/tab/user'])('offers pull-down refresh on %s and on no other screen', (route) => {
    expect(ScreenTable.filter((screen) => screen.pullDownRefresh).map((screen) => screen.route)).toContain(route)
    expect(ScreenTable.filter((screen) => screen.pullDownRefresh)).toHaveLength(2)
  })

  it('keeps the top and bottom areas of plain drawers opaque', () => {
    expect(findScreen('pages/region/select')?.transparentAreas).toBeUndefined()
  })

  it('finds a screen by its address with a leading slash', () => {
    expect(findScreen('/pages/user/order/detail')?.title).toBe('订单详情')
  })

  it('gives every transparent screen no swipe-back, since drawers close by their own controls', () => {
    const transparent = ScreenTable.filter((screen) => screen.background === 'transparent')
    expect(transparent).toHaveLength(16)
    for (const screen of transparent) expect(screen.noSwipeBack).toBe(true)
  })
})
