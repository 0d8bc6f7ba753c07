/** The settings the tracking providers read. */
export interface TrackingSettings {
  /** "local": a plausible story told from the shipping time; "kuaidi100": Kuaidi100's real-time query API. */
  provider: 'local' | 'kuaidi100'
  /** Kuaidi100's customer id and key (the key signs every query). */
  kuaidi100Customer: string
  kuaidi100Key: string
}

/** The states a parcel's event may name, as the customer reads them. */
export type ParcelState = '揽收' | '运输中' | '派送中' | '已签收'

export interface ParcelEvent {
  state: ParcelState
  /** Unix seconds. */
  at: number
  content: string
}

/** A parcel's events, newest first, and whether it has been signed for. */
export interface ParcelTrack {
  events: ParcelEvent[]
  delivered: boolean
}

export interface ParcelQuery {
  /** Our carrier code (SF, ZTO, YTO, STO, YD, JD, EMS). */
  company: string
  number: string
  shippedAt: number
  /** The receiver's mobile number; some carriers (SF) answer only with it. */
  receiverMobile: string | null
  /** Where the parcel goes, for the local story. */
  city: string | null
  now: number
}

/** The tracking service could not be reached or refused; nothing is known about the parcel. */
export class TrackingUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'TrackingUnavailable'
  }
}

export type PostFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>

export interface TrackingProvider {
  readonly name: 'local' | 'kuaidi100'
  track(query: ParcelQuery): Promise<ParcelTrack>
}
