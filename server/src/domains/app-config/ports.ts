import type { Db } from '../../db/database.js'
import { settingsRepository } from './repository.js'

/** The shop's notices setting, which the catalogue's import and export carry with the goods. */
export const noticeSettings = {
  read: (db: Db) => settingsRepository.readNotices(db),
  write: (db: Db, notices: Parameters<typeof settingsRepository.writeNotices>[1]) => settingsRepository.writeNotices(db, notices),
}
