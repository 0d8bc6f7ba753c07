import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PlanStorageKey, usePlanStore } from '@/core/stores/plan-store'
import { useBasicStore } from '@/core/stores/basic-store'
import { RouterPush } from '@/core/services/router'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { fakeBackend } from '@/core/testing/fake-backend'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import { useRegionChoice } from './region-choice'

const asia = { id: 1, name: '亚洲', image: '/pictures/continents/as.svg' }
const europe = { id: 2, name: '欧洲', image: '/pictures/continents/eu.svg' }
const japan = { id: 103, name: '日本', image: '/pictures/flags/jp.svg', isHot: true, continentId: 1 }
const france = { id: 250, name: '法国', image: '/pictures/flags/fr.svg', isHot: false, continentId: 2 }
const korea = { id: 110, name: '韩国', image: '/pictures/flags/kr.svg', isHot: true, continentId: 1 }

let app: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  app = await createTestApp()
  const basic = useBasicStore()
  basic.continent = [asia, europe]
  basic.hotRegion = [japan, korea]
  basic.continentRegion = { [asia.id]: [japan, korea], [europe.id]: [france] }
})

describe('the region choice screen', () => {
  it('starts without placeholders when the catalogue is already held', () => {
    expect(useRegionChoice().status.value).toBe('success')
  })

  it('reads "输入城市或地区名称" as soon as the field has focus, else the continent, else the question', async () => {
    const choice = useRegionChoice()
    expect(choice.heading.value).toBe('要去哪里？')
    await choice.chooseContinent(asia)
    expect(choice.heading.value).toBe('亚洲')
    choice.search.focus = true
    expect(choice.heading.value).toBe('输入城市或地区名称')
  })

  it('opens a continent with its regions in catalogue order', async () => {
    const choice = useRegionChoice()
    await choice.chooseContinent(asia)
    expect(choice.listedRegions.value).toEqual([japan, korea])
    expect(choice.hotRegions.value).toEqual([japan, korea])
  })

  it('shows search results over the continent, its regions again after clearing, and the browse panel after the arrow', async () => {
    const choice = useRegionChoice()
    await choice.chooseContinent(asia)
    choice.search.value = '法'
    choice.search.result = [france]
    expect(choice.listedRegions.value).toEqual([france])
    choice.clearText()
    expect(choice.listedRegions.value).toEqual([japan, korea])
    choice.stepBack()
    expect(choice.listShown.value).toBe(false)
    expect(choice.canStepBack.value).toBe(false)
  })

  it('asks for the regions of a continent not held, once, and opens it when they are there', async () => {
    const backend = fakeBackend(app.platform, { '/api/v1/esim/traffic/region/list': [{ data: [france] }] })
    useBasicStore().continentRegion = {}
    const choice = useRegionChoice()
    await choice.chooseContinent(europe)
    expect(choice.listedRegions.value).toEqual([france])
    choice.stepBack()
    await choice.chooseContinent(europe)
    expect(backend.asked).toHaveLength(1)
    expect(app.platform.requests[0]!.url).toContain(`continentId=${europe.id}`)
  })

  it('stores the chosen region with its picture as imageUrl and goes back one screen', () => {
    RouterPush('/pages/region/select', 'slide-in-top')
    vi.advanceTimersByTime(ANIMATION_TIME)
    const choice = useRegionChoice()
    choice.chooseRegion(japan)
    expect(usePlanStore().region).toEqual({ id: 103, name: '日本', imageUrl: '/pictures/flags/jp.svg' })
    expect(app.platform.storage.read(PlanStorageKey.REGION)).toEqual({ id: 103, name: '日本', imageUrl: '/pictures/flags/jp.svg' })
    vi.runOnlyPendingTimers()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })
})
