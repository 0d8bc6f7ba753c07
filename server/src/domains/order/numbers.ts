import { datedSerial } from '../../lib/serials.js'

/** Order numbers: the China date and 12 random digits. */
export const newOrderNo = (now: number): string => datedSerial('', now, 12)

/** Payment serials: "P", the China date and 14 random digits. */
export const newPaySn = (now: number): string => datedSerial('P', now, 14)
