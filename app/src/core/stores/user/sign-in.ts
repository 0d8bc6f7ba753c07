import { ref } from 'vue'
import type { KeyValueStorage } from '../../platform'

/** Storage keys of the sign-in state. */
export const StorageKey = {
  AUTH: 'user.auth',
  TOKEN: 'user.token',
  INFO: 'user.info',
  FINGER_PRINT_CODE: 'user.fingerPrintCode',
} as const

/** Whether the customer is signed in, the token sent with requests, the biometric pay code of this device. */
export function useSignInState(storage: KeyValueStorage) {
  const auth = ref(false)
  const token = ref<string>()
  const fingerPrintCode = ref<string>()

  function pullSignIn(): void {
    auth.value = storage.read<boolean>(StorageKey.AUTH) ?? false
    token.value = storage.read<string>(StorageKey.TOKEN)
  }

  function pullFingerPrintCode(): void {
    fingerPrintCode.value = storage.read<string>(StorageKey.FINGER_PRINT_CODE)
  }

  /** Kept in memory only: a renewed token is used until the app restarts and reads the stored one. */
  function setToken(value: string): void {
    token.value = value
  }

  function storeSignIn(signedInToken: string): void {
    storage.write(StorageKey.AUTH, true)
    storage.write(StorageKey.TOKEN, signedInToken)
  }

  /** Removes every stored key of the sign-in, the biometric pay code included. */
  function forgetStored(): void {
    for (const key of Object.values(StorageKey)) storage.remove(key)
  }

  function setBiologicalAuth(code: string): void {
    storage.write(StorageKey.FINGER_PRINT_CODE, code)
    fingerPrintCode.value = code
  }

  function cancelBiologicalAuth(): void {
    storage.remove(StorageKey.FINGER_PRINT_CODE)
    fingerPrintCode.value = undefined
  }

  return {
    auth,
    token,
    fingerPrintCode,
    pullSignIn,
    pullFingerPrintCode,
    setToken,
    storeSignIn,
    forgetStored,
    setBiologicalAuth,
    cancelBiologicalAuth,
  }
}
