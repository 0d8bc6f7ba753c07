import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { ConsoleSession, Permission } from 'contract'
import { ApiError, installApiHooks } from '@/api/client'
import { signInApi } from '@/api/endpoints'

/** Whether the console knows if an operator is signed in yet. */
export type SessionStatus = 'unknown' | 'signed-in' | 'signed-out'

export const useSessionStore = defineStore('sessionStore', () => {
  const session = ref<ConsoleSession>()
  const status = ref<SessionStatus>('unknown')
  /** Set when the server ended the session under us, so the sign-in screen can say why. */
  const expired = ref(false)

  const operator = computed(() => session.value?.operator)
  const permissions = computed(() => new Set<Permission>(session.value?.operator.permissions ?? []))

  /** What the screens ask before offering an action; the server refuses it anyway without the permission. */
  function can(permission: Permission): boolean {
    return permissions.value.has(permission)
  }

  function signedIn(next: ConsoleSession): void {
    session.value = next
    status.value = 'signed-in'
    expired.value = false
  }

  function forget(): void {
    if (status.value === 'signed-in') expired.value = true
    session.value = undefined
    status.value = 'signed-out'
  }

  /** Asks the server once whether the cookie still holds a session. */
  async function restore(): Promise<void> {
    if (status.value !== 'unknown') return
    try {
      signedIn(await signInApi.session())
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 401) {
        status.value = 'signed-out'
        return
      }
      // The server is away: stay unknown, so the next navigation asks again.
      throw failure
    }
  }

  async function signOut(): Promise<void> {
    try {
      await signInApi.signOut()
    } finally {
      session.value = undefined
      status.value = 'signed-out'
      expired.value = false
    }
  }

  installApiHooks({
    csrfToken: () => session.value?.csrfToken,
    onUnauthorized: forget,
  })

  return { session, status, expired, operator, can, signedIn, forget, restore, signOut }
})
