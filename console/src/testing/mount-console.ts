/** Mounts the whole console (store, router, layout, screens) at an address, over the fake API. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '@/app.vue'
import { createConsoleRouter } from '@/router'

export interface MountedConsole {
  wrapper: VueWrapper
  router: Router
}

/** Waits for lazy screens and their requests to settle. */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await flushPromises()
    await new Promise((wake) => setTimeout(wake, 0))
  }
}

export async function mountConsole(address: string): Promise<MountedConsole> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory('/console/'))
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.push(address)
  await router.isReady()
  await settle()
  return { wrapper, router }
}

/** The buttons' texts, trimmed, for asserting which actions a screen offers. */
export function buttonTexts(wrapper: VueWrapper): string[] {
  return wrapper.findAll('button').map((button) => button.text().trim()).filter(Boolean)
}

/** Waits until `check` holds (lazy screens take a moment to load the first time), at most `limitMs`. */
export async function until(check: () => boolean, limitMs = 12_000): Promise<void> {
  const deadline = Date.now() + limitMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the console did not get there in time')
    await new Promise((wake) => setTimeout(wake, 10))
  }
  await settle()
}
