import type { RequestSession } from '../request/session'

/** A request session kept in plain fields, recording what the request client told it, in order. */
export function recordingSession(): { session: RequestSession & { online: boolean; signedIn: boolean; token: string | undefined }; told: string[] } {
  const told: string[] = []
  return {
    told,
    session: {
      online: true,
      signedIn: false,
      token: undefined,
      tokenRenewed: (token) => void told.push(`renewed ${token}`),
      unauthorised: () => void told.push('unauthorised'),
      showFailure: (text) => void told.push(`toast ${text}`),
    },
  }
}
