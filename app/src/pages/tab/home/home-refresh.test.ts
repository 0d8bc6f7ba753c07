import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useBasicStore } from '@/core/stores/basic-store'
import { useSystemStore } from '@/core/stores/system-store'
import { answerOf, fakeBackend, type Reply } from '@/core/testing/fake-backend'
import { installTestPlatform } from '@/core/testing/test-app'
import { launchHomeDataSettled, prefetchHomeData, useHomeRefresh } from './home-refresh'

const BANNERS = '/api/v1/app/banners'
const CARDS = '/api/v1/esim/traffic/card/list'
const REGIONS = '/api/v1/esim/traffic/region/list'

const banner = { image: '/pictures/banners/home-1.png', link: '/pages/user/activity/newuser' }
const card = { id: 1, imageUrl: '/pictures/cards/card-1.png', name: '青禾全球旅行上网卡', title: '一卡通用', price: 29.9 }

function setUp(answers: Record<string, Reply[]>, { online }: { online: boolean }) {
  const backend = fakeBackend(installTestPlatform({ online }), answers)
  const ended = vi.fn()
  return { ...backend, ended, home: useHomeRefresh(ended), basic: useBasicStore() }
}

const shop = { [BANNERS]: [{ data: [banner] }], [CARDS]: [{ data: [card] }], [REGIONS]: [{ data: [] }] }

describe('the home refresh', () => {
  it('fills the home data and ends the pull-down indicator', async () => {
    const { home, basic, ended } = setUp(shop, { online: true })
    await home.refresh()
    expect(basic.homeData).toEqual({ indexAdverts: [banner], nativeSim: [card] })
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('ends the indicator and keeps the earlier data when a refresh fails', async () => {
    const { home, basic, ended } = setUp({ ...shop, [BANNERS]: [{ data: [banner] }, { fail: '维护中' }] }, { online: true })
    await home.refresh()
    await home.refresh()
    expect(basic.homeData?.indexAdverts).toEqual([banner])
    expect(ended).toHaveBeenCalledTimes(2)
  })

  it('refreshes once more when the network first comes up after an offline start, and no more after that', async () => {
    const { home, basic, asked } = setUp(shop, { online: false })
    await home.start()
    expect(basic.homeData).toBeUndefined()
    expect(asked).toEqual([])

    const system = useSystemStore()
    system.netWorkStatus = true
    await nextTick()
    await vi.waitFor(() => expect(basic.homeData?.nativeSim).toEqual([card]))
    expect(asked.filter((path) => path === BANNERS)).toHaveLength(1)

    system.netWorkStatus = false
    await nextTick()
    system.netWorkStatus = true
    await nextTick()
    expect(asked.filter((path) => path === BANNERS)).toHaveLength(1)
  })

  it('does not follow the network when the tab was first shown online', async () => {
    const { home, asked } = setUp(shop, { online: true })
    await home.start()
    const system = useSystemStore()
    system.netWorkStatus = false
    await nextTick()
    system.netWorkStatus = true
    await nextTick()
    expect(asked.filter((path) => path === BANNERS)).toHaveLength(1)
  })

  it('lets the first showing take the answers of the launch-time requests instead of asking again', async () => {
    const { home, basic, asked, ended } = setUp(shop, { online: true })
    prefetchHomeData()
    prefetchHomeData()
    await home.start()
    expect(basic.homeData).toEqual({ indexAdverts: [banner], nativeSim: [card] })
    expect([...asked].sort()).toEqual([BANNERS, CARDS, REGIONS].sort())
    expect(ended).toHaveBeenCalledTimes(1)
    // A later pull-down asks anew.
    await home.refresh()
    expect(asked.filter((path) => path === BANNERS)).toHaveLength(2)
  })

  it.each<[string, Reply]>([
    ['answered', { data: [] }],
    ['failed', { fail: '维护中' }],
  ])('tells work that waits for the launch-time requests when the last of them has %s', async (_, last) => {
    let answerRegions!: () => void
    const regionsHeld = new Promise<void>((resolve) => (answerRegions = resolve))
    const { home, asked } = setUp({ ...shop, [REGIONS]: [async (request) => (await regionsHeld, answerOf(last, request))] }, { online: true })
    prefetchHomeData()
    const settled = vi.fn()
    void launchHomeDataSettled().then(settled)
    await vi.waitFor(() => expect([...asked].sort()).toEqual([BANNERS, CARDS, REGIONS].sort()))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).not.toHaveBeenCalled()
    answerRegions()
    await vi.waitFor(() => expect(settled).toHaveBeenCalledTimes(1))
    await home.start()
  })

  it('asks nothing at launch while offline and leaves the tab to wait for the network', async () => {
    const { home, basic, asked } = setUp(shop, { online: false })
    prefetchHomeData()
    expect(asked).toEqual([])
    await home.start()
    useSystemStore().netWorkStatus = true
    await nextTick()
    await vi.waitFor(() => expect(basic.homeData?.nativeSim).toEqual([card]))
    expect(asked.filter((path) => path === BANNERS)).toHaveLength(1)
  })
})
