import type { BiometricService, KeyValueStorage } from '../types'

const CREDENTIAL_KEY = 'platform.biometric.credential'

/**
 * WebAuthn with the device's own (platform) authenticator and user verification stands in for
 * fingerprint checks. A web page cannot tell face from fingerprint, so no facial mode is reported.
 */
export function createBrowserBiometrics(storage: KeyValueStorage): BiometricService {
  return {
    async isEnrolled(mode) {
      if (mode === 'facial') throw new Error('browsers report no facial mode')
      if (!(await platformAuthenticatorAvailable())) throw new Error('no platform authenticator')
      return true
    },
    async authenticate(_mode, prompt) {
      const stored = storage.read<string>(CREDENTIAL_KEY)
      if (stored) {
        await verifyWithCredential(stored)
        return
      }
      storage.write(CREDENTIAL_KEY, await createCredential(prompt))
    },
  }
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
  } catch {
    return false
  }
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32))
}

async function createCredential(prompt: string): Promise<string> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: randomChallenge(),
      rp: { name: document.title || prompt },
      user: { id: randomChallenge(), name: 'device-owner', displayName: prompt },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      timeout: 60000,
    },
  })) as PublicKeyCredential | null
  if (!credential) throw new Error('authentication cancelled')
  return encodeBase64Url(new Uint8Array(credential.rawId))
}

async function verifyWithCredential(id: string): Promise<void> {
  const assertion = await navigator.credentials.get({
    publicKey: {
      challenge: randomChallenge(),
      allowCredentials: [{ type: 'public-key', id: decodeBase64Url(id), transports: ['internal'] }],
      userVerification: 'required',
      timeout: 60000,
    },
  })
  if (!assertion) throw new Error('authentication cancelled')
}

function encodeBase64Url(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}
