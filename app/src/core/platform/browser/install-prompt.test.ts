import { describe, expect, it } from 'vitest'
import { createBrowserInstallPrompt } from './install-prompt'

function offer(target: EventTarget, outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true })
  let prompts = 0
  Object.assign(event, { prompt: () => Promise.resolve(void (prompts += 1)), userChoice: Promise.resolve({ outcome }) })
  target.dispatchEvent(event)
  return { event, prompts: () => prompts }
}

describe('the browser install prompt', () => {
  it('holds the browser back from its own banner and prompts once with the event it kept', async () => {
    const target = new EventTarget() as Window
    const service = createBrowserInstallPrompt(target)
    const seen: boolean[] = []
    service.onChange((available) => seen.push(available))
    expect(service.available()).toBe(false)
    await expect(service.prompt()).resolves.toBe('unavailable')

    const offered = offer(target, 'dismissed')
    expect(offered.event.defaultPrevented).toBe(true)
    expect(service.available()).toBe(true)
    await expect(service.prompt()).resolves.toBe('dismissed')
    await expect(service.prompt()).resolves.toBe('unavailable')
    expect(offered.prompts()).toBe(1)
    expect(seen).toEqual([true, false])
  })

  it('is unavailable once the app is installed', () => {
    const target = new EventTarget() as Window
    const service = createBrowserInstallPrompt(target)
    offer(target, 'accepted')
    target.dispatchEvent(new Event('appinstalled'))
    expect(service.available()).toBe(false)
  })
})
