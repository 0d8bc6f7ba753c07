import type { Db } from '../../db/database.js'
import { rateLimitRepository } from './repository.js'

/**
 * Counted windows of attempts, as sign-in keeps them for its own limits: other domains (the redemption
 * of codes) count their failures in them too. A bucket names what is counted; a window starts at
 * `windowStart`.
 */
export const rateWindows = {
  /** Counts one attempt in the bucket's window; answers the count so far. */
  hit: (db: Db, bucket: string, windowStart: number): Promise<number> => rateLimitRepository.hit(db, bucket, windowStart),
  hits: (db: Db, bucket: string, windowStart: number): Promise<number> => rateLimitRepository.hits(db, bucket, windowStart),
}
