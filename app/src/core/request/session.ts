/**
 * What the request client needs to know of the customer's session, and what it tells back. The
 * stores implement it (core/stores/request-session.ts) and launch installs it, so requests flow one
 * way: screens and stores call the request client, never the other way round.
 */
export interface RequestSession {
  /** Requests are refused without any traffic while this is false. */
  readonly online: boolean
  /** A sign-in is in force; a 401 then ends it. */
  readonly signedIn: boolean
  /** The token sent in `Authorization` while signed in. */
  readonly token: string | undefined
  /** An answer carried a renewed token in its `Authorization` header. */
  tokenRenewed(token: string): void
  /** The backend refused the request as not signed in: end the sign-in, if any, and open sign-in. */
  unauthorised(): void
  /** Shows a failed request's one error toast. */
  showFailure(text: string): void
}

let installed: RequestSession | undefined

/** Installs the session the request client reads; launch does this once, tests before each case. */
export function installRequestSession(session: RequestSession): void {
  installed = session
}

export function requestSession(): RequestSession {
  if (!installed) throw new Error('A request is sent before installRequestSession() ran')
  return installed
}
