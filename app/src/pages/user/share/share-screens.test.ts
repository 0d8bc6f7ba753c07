/*
 * Opens the referral page and the poster screen in a signed-in test bed and checks what the
 * customer sees together with which requests were made. The bed is rebuilt before each test with
 * replies for the poster's two calls; the referral tests add their own friends reply before
 * opening the page. Request counts matter as much as the texts, since they show that one friends
 * answer feeds the whole page and that a cached poster is not asked for again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/core/platform'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createSignedInBed, ok, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'

const FRIENDS = '/api/v1/user/childUsers'
const CONFIG = '/api/v1/refferer/getReffererConfig'
const IMAGE = '/api/v1/refferer/getShareImage'
/**
 * Keeps the count and the list consistent. The times are Unix seconds one minute apart, starting
 * at midnight UTC on 1 January 2026.
 */
const friends = (total: number) => ({
  total,
  items: Array.from({ length: total }, (_, i) => ({ mobile: `138****000${i + 1}`, createTime: 1767225600 + i * 60 })),
})

let bed: ScreensTestBed
beforeEach(async () => {
  bed = await createSignedInBed({
    [CONFIG]: { sharePosterImage: 'https://shop.test/poster.jpg', qrCodeX: 250, qrCodeY: 930, qrCodeSize: 250, userId: 7 },
    [IMAGE]: 'data:image/jpeg;base64,cG9zdGVy',
  })
})
afterEach(() => bed.wrapper.unmount())

describe('referral page', () => {
  const screen = () => bed.screen('pages/user/share/account')
  const figure = (name: string) => screen().find(`[data-figure="${name}"]`)

  // The reward is 10 yuan a friend, so 3 gives 30. Zero is a real answer and must show as "0元",
  // not as a placeholder.
  it.each([
    [3, '3人', '30元'],
    [0, '0人', '0元'],
  ])('shows %i invitations as %s and %s', async (total, people, yuan) => {
    bed.routes.set(FRIENDS, ok(friends(total)))
    await bed.open('/pages/user/share/account')
    expect(figure('total').text()).toBe(people)
    expect(figure('reward').text()).toBe(yuan)
    const rows = screen().findAll('.share-account__friend')
    expect(rows).toHaveLength(total)
    if (total > 0) {
      expect(rows[0]!.find('.share-account__friend-mobile').text()).toBe('138****0001')
      // The first time is midnight UTC, so it falls on 31 December in zones west of it; accepting
      // both dates keeps the test independent of the machine's zone.
      expect(rows[0]!.find('.share-account__friend-time').text()).toMatch(/^(2025-12-31|2026-01-01) \d{2}:\d{2}:00$/)
    } else {
      expect(screen().text()).toContain('空空如也，赶快邀请吧')
    }
    // Figures and list come from the same answer, so one request is enough.
    expect(bed.paths().filter((path) => path === FRIENDS)).toHaveLength(1)
  })

  it('keeps the figures as placeholders until the friends call answers, and after it fails', async () => {
    let answer: ((response: HttpResponse) => void) | undefined
    // The reply is held back until the test calls `answer`, which keeps the page in its waiting
    // state for the checks between.
    bed.routes.set(FRIENDS, () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    await bed.open('/pages/user/share/account')
    expect(figure('total').exists()).toBe(false)
    expect(screen().findAll('.share-account__figure-placeholder')).toHaveLength(2)
    expect(screen().find('.color-line-loading').exists()).toBe(true)
    // The HTTP status is 200 and the failure lies in the envelope's code. The total stays
    // undefined, so both placeholders remain.
    answer!(envelopeAnswer(200, { code: 500, message: '服务繁忙' }))
    await bed.pass()
    expect(figure('total').exists()).toBe(false)
    expect(screen().findAll('.share-account__figure-placeholder')).toHaveLength(2)
    expect(bed.toasts()).toContain('服务繁忙')
  })

  it('shows the offer, the steps and the rules, and "生成分享海报" opens the poster', async () => {
    bed.routes.set(FRIENDS, ok(friends(0)))
    await bed.open('/pages/user/share/account')
    const text = screen().text()
    for (const part of ['好友共享全球流量', '各得10元满减券', '每邀请1人重复可得', '生成海报', '分享给好友', '好友注册', '识别二维码', '注册成功', '满减券到账', '《推荐计划条款与条件》']) {
      expect(text).toContain(part)
    }
    await screen().find('.share-account__poster-button').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/share/poster')
  })
})

describe('poster screen', () => {
  const screen = () => bed.screen('pages/user/share/poster')

  it('shows the poster with its three buttons, and asks for the picture once over two openings', async () => {
    await bed.open('/pages/user/share/poster')
    expect(screen().find('img.poster__picture').attributes('src')).toMatch(/^memory:/)
    expect(screen().findAll('.poster__button').map((button) => button.text())).toEqual(['微信好友', '朋友圈', '保存到相册'])
    // Leaving and reopening loads again: the configuration is asked for twice to compute the cache
    // name, while the picture comes from its file the second time.
    bed.app.navigator.back(1, 'none')
    await bed.pass()
    await bed.open('/pages/user/share/poster')
    expect(screen().find('img.poster__picture').exists()).toBe(true)
    expect(bed.paths().filter((path) => path === IMAGE)).toHaveLength(1)
    expect(bed.paths().filter((path) => path === CONFIG)).toHaveLength(2)
  })

  it('shows "生成海报失败，点击重试" when the configuration fails without a message, and a tap loads again', async () => {
    // The first load is refused with an empty message, which brings up the general text; the tap
    // then gets the second reply.
    bed.routes.set(CONFIG, [refused(''), ok({ sharePosterImage: 'https://shop.test/poster.jpg', qrCodeX: 1, qrCodeY: 2, qrCodeSize: 3, userId: 7 })])
    await bed.open('/pages/user/share/poster')
    expect(screen().text()).toContain('生成海报失败，点击重试')
    await screen().find('.error-view, .error').trigger('click')
    await bed.pass()
    expect(screen().find('img.poster__picture').exists()).toBe(true)
  })
})
