import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/**
 * WeChat Pay API v3's message signatures and resource encryption, with `node:crypto`:
 * requests are signed with the merchant's RSA key (SHA256-RSA over method, path, timestamp, nonce and
 * body, one per line), answers and notifications are signed the same way by the platform over timestamp,
 * nonce and body, and notification resources are sealed with AES-256-GCM under the API v3 key.
 */

/** The text a request's signature covers. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: number, nonce: string, body: string): string {
  return `${method.toUpperCase()}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The text an answer's or a notification's signature covers. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

export function rsaSign(privateKey: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The `Authorization` header of a request to the API. */
export function authorization(input: { mchId: string; serialNo: string; privateKey: KeyObject; method: string; pathWithQuery: string; body: string; timestamp: number; nonce?: string }): string {
  const nonce = input.nonce ?? randomBytes(16).toString('hex')
  const signature = rsaSign(input.privateKey, requestMessage(input.method, input.pathWithQuery, input.timestamp, nonce, input.body))
  return `WECHATPAY2-SHA256-RSA2048 mchid="${input.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${input.timestamp}",serial_no="${input.serialNo}"`
}

/** A notification's sealed resource as WeChat Pay sends it. */
export interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** Opens a resource sealed under the API v3 key (32 bytes); throws when it was altered or sealed under another key. */
export function openResource(apiV3Key: string, resource: SealedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`resource algorithm ${resource.algorithm} unknown`)
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) throw new Error('the API v3 key must be 32 bytes')
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length < 17) throw new Error('resource too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
}

/** Seals a resource as WeChat Pay does (the sandbox's notifications); the tag follows the ciphertext. */
export function sealResource(apiV3Key: string, plaintext: string, associatedData: string, nonce = randomBytes(6).toString('hex')): SealedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce, original_type: 'transaction' }
}
