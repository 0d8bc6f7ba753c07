import type { DB } from '../db/database.js'
import { loadDemoCardsAndCodes } from './cards-and-codes.js'
import { loadDemoCatalogue } from './catalogue/index.js'
import { systemClock, type Clock } from '../lib/clock.js'
import { loadDemoEsimDevices } from './esim-devices.js'
import { loadDemoNotices } from './notices.js'
import { loadDemoRedeemCodes } from './redeem-codes.js'
import { loadDemoSettings } from './settings.js'
import { loadDemoWalletGoods } from './wallet-goods.js'
import { loadDemoUkSimGoods } from './uk-sim.js'

/** Fills an empty shop with the demo data; each loader skips what is already there. */
export async function loadDemoData(db: DB, clock: Clock = systemClock): Promise<void> {
  await loadDemoSettings(db)
  await loadDemoCatalogue(db)
  await loadDemoCardsAndCodes(db)
  await loadDemoNotices(db, clock.now())
  await loadDemoWalletGoods(db)
  await loadDemoRedeemCodes(db, clock.now())
  await loadDemoUkSimGoods(db)
  await loadDemoEsimDevices(db, clock.now())
}
