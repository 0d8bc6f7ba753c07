import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, type ScreensTestBed } from '@/core/testing/screens-test-bed'

let bed: ScreensTestBed
const LIST = '/api/v1/message/list'
const message = (id: number, read: boolean, link: string) => ({ id, kind: 'order.shipped', title: '订单已发货', content: `您的订单Q${id}已发货`, link, createdAt: 1_800_000_000 + id, read })

beforeEach(async () => {
  bed = await createScreensTestBed('/pages/tab/home')
  const user = useUserStore()
  user.auth = true
  user.token = 'Bearer t'
  bed.routes.set(LIST, ok({ items: [message(2, false, '/pages/system/setting'), message(1, true, '/pages/system/setting')], total: 2, unread: 1 }))
  bed.routes.set('/api/v1/message/read', ok(message(2, true, '/pages/system/setting')))
  bed.routes.set('/api/v1/message/readAll', ok(null))
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const screen = () => bed.screen('pages/user/message/list')

describe('the 消息 list', () => {
  it('shows the messages as the backend orders them, newest first, the unread one marked', async () => {
    await bed.open('/pages/user/message/list')
    expect(screen().findAll('.message-list__content').map((c) => c.text())).toEqual(['您的订单Q2已发货', '您的订单Q1已发货'])
    expect(screen().findAll('.message-list__item').map((item) => item.find('.message-list__dot').exists())).toEqual([true, false])
  })

  it('a tap marks the message read and opens what it is about; a read one is not sent again', async () => {
    await bed.open('/pages/user/message/list')
    await screen().findAll('.message-list__item')[0]!.trigger('click')
    await bed.pass()
    expect(bed.bodies('/api/v1/message/read')).toEqual([{ id: 2 }])
    expect(bed.top()).toBe('pages/system/setting')
    bed.app.navigator.back()
    await bed.pass()
    await screen().findAll('.message-list__item')[1]!.trigger('click')
    await bed.pass()
    expect(bed.bodies('/api/v1/message/read')).toEqual([{ id: 2 }])
  })

  it('"全部已读" clears every mark', async () => {
    await bed.open('/pages/user/message/list')
    await screen().find('.message-list__read-all').trigger('click')
    await bed.pass()
    expect(bed.bodies('/api/v1/message/readAll')).toHaveLength(1)
    expect(screen().findAll('.message-list__dot')).toHaveLength(0)
  })
})
