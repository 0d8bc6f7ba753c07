import { ref, shallowRef, type Ref } from 'vue'
import { NETWORK_FAILURE } from '@/api/client'

export type LoadStatus = 'loading' | 'success' | 'error'

export interface Load<T> {
  data: Ref<T | undefined>
  status: Ref<LoadStatus>
  /** What the error view says. */
  error: Ref<string>
  /** Loads again; an answer to an earlier call that arrives later is dropped. */
  reload(): Promise<void>
}

export function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : NETWORK_FAILURE
}

/** A record a screen shows, with its status. The first load starts at once unless `immediate` is false. */
export function useLoad<T>(loader: () => Promise<T>, options: { immediate?: boolean } = {}): Load<T> {
  const data = shallowRef<T>()
  const status = ref<LoadStatus>('loading')
  const error = ref('')
  let sequence = 0

  async function reload(): Promise<void> {
    const mine = ++sequence
    status.value = 'loading'
    try {
      const answer = await loader()
      if (mine !== sequence) return
      data.value = answer
      status.value = 'success'
    } catch (failure) {
      if (mine !== sequence) return
      error.value = failureText(failure)
      status.value = 'error'
    }
  }

  if (options.immediate !== false) void reload()
  return { data, status, error, reload }
}
