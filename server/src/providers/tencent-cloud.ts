import { createHash, createHmac } from 'node:crypto'

/** The `fetch` shape the vendor providers use; tests hand in their own. */
export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{
  ok: boolean
  status: number
  json(): Promise<unknown>
}>

export interface TencentCloudCall {
  service: string
  host: string
  action: string
  version: string
  region?: string
  payload: Record<string, unknown>
}

const sha256hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()

/** Headers of a Tencent Cloud API 3.0 request signed with TC3-HMAC-SHA256. */
export function signTencentCloudRequest(
  call: TencentCloudCall,
  body: string,
  credentials: { secretId: string; secretKey: string },
  timestamp: number,
): Record<string, string> {
  const contentType = 'application/json; charset=utf-8'
  const canonicalRequest = ['POST', '/', '', `content-type:${contentType}\nhost:${call.host}\n`, 'content-type;host', sha256hex(body)].join('\n')
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${call.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${credentials.secretKey}`, date), call.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return {
    Authorization: `TC3-HMAC-SHA256 Credential=${credentials.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
    'Content-Type': contentType,
    Host: call.host,
    'X-TC-Action': call.action,
    'X-TC-Timestamp': String(timestamp),
    'X-TC-Version': call.version,
    ...(call.region ? { 'X-TC-Region': call.region } : {}),
  }
}

/** Calls a Tencent Cloud API and answers its `Response` object; throws on transport failures and API errors. */
export async function callTencentCloud(
  fetch: Fetch,
  call: TencentCloudCall,
  credentials: { secretId: string; secretKey: string },
  timestamp: number,
): Promise<Record<string, unknown>> {
  const body = JSON.stringify(call.payload)
  const headers = signTencentCloudRequest(call, body, credentials, timestamp)
  const answer = await fetch(`https://${call.host}/`, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
  if (!answer.ok) throw new Error(`${call.service} ${call.action} answered HTTP ${answer.status}`)
  const json = (await answer.json()) as { Response?: Record<string, unknown> & { Error?: { Code?: string; Message?: string } } }
  const response = json.Response
  if (!response) throw new Error(`${call.service} ${call.action} answered without Response`)
  // Only the vendor's error code goes into the message: request fields (numbers, tickets) stay out of logs.
  if (response.Error) throw new Error(`${call.service} ${call.action} failed: ${String(response.Error.Code)}`)
  return response
}
