import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { countdownText, createCountdown } from './countdown-text'
import Countdown from './countdown.vue'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('countdown text', () => {
  it.each([
    [3725, '1小时2分05秒'],
    [59, '59秒'],
    [60, '1分00秒'],
    [3600, '1小时00秒'],
    [86400 + 61, '1天1分01秒'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '2天3小时4分05秒'],
    [0, '00秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('countdown timing', () => {
  function record() {
    const events: string[] = []
    const countdown = createCountdown(
      (text) => events.push(text),
      () => events.push('end'),
    )
    return { events, countdown }
  }

  it('shows 5 to 1 one second apart and ends one second after 1', () => {
    const { events, countdown } = record()
    countdown.start(5)
    expect(events).toEqual(['05秒'])
    vi.advanceTimersByTime(3999)
    expect(events).toEqual(['05秒', '04秒', '03秒', '02秒'])
    vi.advanceTimersByTime(1)
    expect(events.at(-1)).toBe('01秒')
    vi.advanceTimersByTime(999)
    expect(events).not.toContain('end')
    vi.advanceTimersByTime(1)
    expect(events.at(-1)).toBe('end')
    vi.advanceTimersByTime(5000)
    expect(events.filter((event) => event === 'end')).toHaveLength(1)
  })

  it.each([0, -3])('ends at once for a start at %i, without a text', (time) => {
    const { events, countdown } = record()
    countdown.start(time)
    expect(events).toEqual(['end'])
  })

  it('starting again drops the running count', () => {
    const { events, countdown } = record()
    countdown.start(2)
    countdown.start(10)
    vi.advanceTimersByTime(3000)
    expect(events).toEqual(['02秒', '10秒', '09秒', '08秒', '07秒'])
  })
})

describe('countdown component', () => {
  it('restarts from a new time, ends with endEvent and stops when it goes away', async () => {
    const wrapper = mount(Countdown, { props: { time: 3 } })
    await nextTick()
    expect(wrapper.text()).toBe('03秒')
    await wrapper.setProps({ time: 1 })
    await nextTick()
    expect(wrapper.text()).toBe('01秒')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.emitted('endEvent')).toHaveLength(1)
    expect(wrapper.text()).toBe('01秒')
    await wrapper.setProps({ time: 2 })
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
