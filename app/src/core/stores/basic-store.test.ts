import { describe, expect, it, vi } from 'vitest'
import { useBasicStore } from './basic-store'
import { HOME_LAUNCH_PATHS } from './home-launch-requests'
import { baseHeaders } from '../request/base-headers'
import { answerOf, fakeBackend, type Reply } from '../testing/fake-backend'
import { installTestPlatform } from '../testing/test-app'

const REGIONS = '/api/v1/esim/traffic/region/list'
const BANNERS = '/api/v1/app/banners'
const CARDS = '/api/v1/esim/traffic/card/list'
const DEFAULT_CARD = '/api/v1/esim/traffic/card/defaultCard'

const japan = { id: 81, name: '日本', image: 'https://pictures.test/jp.png', isHot: true, continentId: 1 }
const korea = { id: 82, name: '韩国', image: 'https://pictures.test/kr.png', isHot: false, continentId: 1 }
const card = { id: 5, imageUrl: 'https://pictures.test/card.png', name: '青禾上网卡', title: '多国通用', price: 39 }
const banner = { image: 'https://pictures.test/banner.png', link: '/pages/product/select?regionId=81' }

function setUp(answers: Record<string, Reply[]>) {
  const test = installTestPlatform({ online: true })
  return { ...fakeBackend(test, answers), test, basic: useBasicStore() }
}

describe('basicStore', () => {

  it('requests the region list again after an empty answer', async () => {
    const { basic, asked } = setUp({ [REGIONS]: [{ data: [] }, { data: [japan] }] })
    expect(await basic.fetchRegion()).toEqual([])
    expect(await basic.fetchRegion()).toEqual([japan])
    expect(asked).toEqual([REGIONS, REGIONS])
  })

  it('gives a held region list back without asking', async () => {
    const { basic, asked } = setUp({ [REGIONS]: [{ data: [japan] }] })
    await basic.fetchRegion()
    expect(await basic.fetchRegion()).toEqual([japan])
    expect(asked).toEqual([REGIONS])
  })

  it('always asks on refresh and replaces the held list', async () => {
    const { basic, asked } = setUp({ [REGIONS]: [{ data: [japan] }, { data: [japan, korea] }] })
    await basic.refreshRegion()
    expect(await basic.refreshRegion()).toEqual([japan, korea])
    expect(basic.region).toEqual([japan, korea])
    expect(asked).toHaveLength(2)
  })

  it('keeps the held list when a refresh fails and passes the failure on', async () => {
    const { basic } = setUp({ [REGIONS]: [{ data: [japan] }, { fail: '维护中' }] })
    await basic.refreshRegion()
    await expect(basic.refreshRegion()).rejects.toThrow('维护中')
    expect(basic.region).toEqual([japan])
  })

  it('asks for the default card until one is held', async () => {
    const { basic, asked } = setUp({ [DEFAULT_CARD]: [{ data: null }, { data: card }] })
    expect(await basic.fetchSimCardProductInfo()).toBeUndefined()
    expect(await basic.fetchSimCardProductInfo()).toEqual(card)
    expect(await basic.fetchSimCardProductInfo()).toEqual(card)
    expect(asked).toEqual([DEFAULT_CARD, DEFAULT_CARD])
  })

  it.each([
    ['continent', '/api/v1/esim/traffic/continent/list', 'fetchContinent'],
    ['area', '/api/v1/esim/traffic/area/list', 'fetchArea'],
  ] as const)('fetches the %s list once', async (field, path, fetch) => {
    const list = [{ id: 1, name: '亚洲', image: 'https://pictures.test/asia.png' }]
    const { basic, asked } = setUp({ [path]: [{ data: list }] })
    await basic[fetch]()
    expect(await basic[fetch]()).toEqual(list)
    expect(basic[field]).toEqual(list)
    expect(asked).toEqual([path])
  })

  describe('refreshHomeData', () => {
    const shop = (): Record<string, Reply[]> => ({ [BANNERS]: [{ data: [banner] }], [CARDS]: [{ data: [card] }], [REGIONS]: [{ data: [japan] }] })

    it('asks, before sign-in, exactly what the page starts for the launch, with the same headers', async () => {
      const { basic, test } = setUp(shop())
      await basic.refreshHomeData()
      const asked = test.requests.map(({ url, method, headers, body }) => ({ url, method, headers, body }))
      const early = HOME_LAUNCH_PATHS.map((url) => ({ url, method: 'GET', headers: baseHeaders(test.app.versionName), body: undefined }))
      expect(asked.sort((a, b) => a.url.localeCompare(b.url))).toEqual(early.sort((a, b) => a.url.localeCompare(b.url)))
    })

    it('asks banners, cards and regions at once, and sets both lists', async () => {
      const { basic, asked, test } = setUp(shop())
      let inFlight = 0
      let most = 0
      const respond = test.respond
      test.respond = async (request) => {
        inFlight += 1
        most = Math.max(most, inFlight)
        await new Promise((resolve) => setTimeout(resolve, 0))
        try {
          return await respond(request)
        } finally {
          inFlight -= 1
        }
      }
      expect(await basic.refreshHomeData()).toEqual({ indexAdverts: [banner], nativeSim: [card] })
      expect([...asked].sort()).toEqual([BANNERS, CARDS, REGIONS].sort())
      expect(most).toBe(3)
      // The hot destinations alone, not the whole region list.
      expect(basic.hotRegion).toEqual([japan])
      expect(basic.region).toEqual([])
      expect(test.requests.find((request) => request.url.includes(REGIONS))!.url).toContain('hot=true')
      expect(basic.homeStatus).toEqual({ indexAdverts: 'success', nativeSim: 'success' })
      expect(test.requests.find((request) => request.url.includes(BANNERS))!.url).toContain('code=Home')
    })

    it.each([
      ['the card list', CARDS, 'indexAdverts', 'nativeSim'],
      ['the banners', BANNERS, 'nativeSim', 'indexAdverts'],
      ['the region list', REGIONS, 'indexAdverts', null],
    ] as const)('shows each part when it arrives while %s is held back', async (_, heldPath, shown, waiting) => {
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const answers = shop()
      const first = answers[heldPath]![0]!
      answers[heldPath] = [async (request) => (await held, answerOf(first, request))]
      const { basic } = setUp(answers)
      const done = basic.refreshHomeData()
      await vi.waitFor(() => expect(basic.homeStatus[shown]).toBe('success'))
      expect(basic.homeData![shown]).toHaveLength(1)
      if (waiting) {
        expect(basic.homeStatus[waiting]).toBe('loading')
        expect(basic.homeData![waiting]).toEqual([])
      } else {
        await vi.waitFor(() => expect(basic.homeStatus.nativeSim).toBe('success'))
        expect(basic.hotRegion).toEqual([])
      }
      release()
      await done
      expect(basic.homeData).toEqual({ indexAdverts: [banner], nativeSim: [card] })
    })

    it('shows no banners when the banner answer is empty', async () => {
      const { basic } = setUp({ [BANNERS]: [{ data: null }], [CARDS]: [{ data: [card] }], [REGIONS]: [{ data: [] }] })
      expect((await basic.refreshHomeData()).indexAdverts).toEqual([])
      expect(basic.homeStatus.indexAdverts).toBe('success')
    })

    it.each([
      ['banner', BANNERS, 'indexAdverts'],
      ['card list', CARDS, 'nativeSim'],
      ['region', REGIONS, null],
    ] as const)('marks only its own part failed when the %s request fails first, and keeps held content on a later failure', async (failing, failingPath, part) => {
      const answers = shop()
      answers[failingPath] = [{ fail: `${failing} down` }, answers[failingPath]![0]!, { fail: `${failing} down` }]
      const { basic } = setUp(answers)
      await expect(basic.refreshHomeData()).rejects.toThrow(`${failing} down`)
      const others = (['indexAdverts', 'nativeSim'] as const).filter((other) => other !== part)
      for (const other of others) expect(basic.homeStatus[other]).toBe('success')
      if (part) expect(basic.homeStatus[part]).toBe('error')

      const before = await basic.refreshHomeData()
      await expect(basic.refreshHomeData()).rejects.toThrow(`${failing} down`)
      expect(basic.homeData).toEqual(before)
      expect(basic.homeStatus).toEqual({ indexAdverts: 'success', nativeSim: 'success' })
    })
  })
})
