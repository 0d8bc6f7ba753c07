import { describe, expect, it } from 'vitest'
import { isOn, turned, type MessageSwitch } from './use-message-settings'

const ALL_ON = { order: { sms: true, app: true }, reminder: { sms: true, app: true }, marketing: false }

describe('the switches of 消息通知', () => {
  it.each<[MessageSwitch, object]>([
    ['order.sms', { ...ALL_ON, order: { sms: false, app: true } }],
    ['order.app', { ...ALL_ON, order: { sms: true, app: false } }],
    ['reminder.sms', { ...ALL_ON, reminder: { sms: false, app: true } }],
    ['reminder.app', { ...ALL_ON, reminder: { sms: true, app: false } }],
    ['marketing', { ...ALL_ON, marketing: true }],
  ])('%s turns only its own choice', (which, after) => {
    expect(turned(ALL_ON, which)).toEqual(after)
    expect(isOn(turned(ALL_ON, which), which)).toBe(!isOn(ALL_ON, which))
    expect(turned(turned(ALL_ON, which), which)).toEqual(ALL_ON)
  })
})
