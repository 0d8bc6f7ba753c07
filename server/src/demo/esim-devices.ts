import type { DB } from '../db/database.js'
import { deviceRow, parseDeviceList } from '../domains/esim-device/list-file.js'
import { esimDeviceRepository } from '../domains/esim-device/repository.js'

/**
 * The demo shop's list of phone models, in the file format of `npm run esim-devices -- import`. iPhone
 * model codes are shared by every region's variant: before the 2025 models the mainland-China ones have
 * two physical SIM slots and no eSIM. Android makers give mainland variants codes of their own.
 */
export const DEMO_ESIM_DEVICES = `system,brand,model,name,esim,mainland_esim
ios,Apple,"iPhone10,4",iPhone 8,0,0
ios,Apple,"iPhone10,6",iPhone X,0,0
ios,Apple,"iPhone11,2",iPhone XS,1,0
ios,Apple,"iPhone11,8",iPhone XR,1,0
ios,Apple,"iPhone12,1",iPhone 11,1,0
ios,Apple,"iPhone13,2",iPhone 12,1,0
ios,Apple,"iPhone14,5",iPhone 13,1,0
ios,Apple,"iPhone15,2",iPhone 14 Pro,1,0
ios,Apple,"iPhone16,1",iPhone 15 Pro,1,0
ios,Apple,"iPhone17,3",iPhone 16,1,0
ios,Apple,"iPhone18,1",iPhone 17 Pro,1,1
ios,Apple,"iPhone18,3",iPhone 17,1,1
android,Google,Pixel 7,Pixel 7,1,1
android,Google,Pixel 8,Pixel 8,1,1
android,Google,Pixel 9,Pixel 9,1,1
android,Samsung,SM-S921B,Galaxy S24,1,1
android,Samsung,SM-S928B,Galaxy S24 Ultra,1,1
android,Samsung,SM-S9210,Galaxy S24（国行）,0,0
android,Samsung,SM-S9280,Galaxy S24 Ultra（国行）,0,0
android,Xiaomi,23127PN0CC,Xiaomi 14（国行）,0,0
android,Huawei,ALN-AL00,HUAWEI Mate 60 Pro,0,0
android,vivo,V2309A,vivo X100 Pro,0,0
`

/** Loads the demo list, keeping the models already listed. */
export async function loadDemoEsimDevices(db: DB, now: number): Promise<void> {
  const parsed = parseDeviceList(DEMO_ESIM_DEVICES)
  if ('problems' in parsed) throw new Error(`demo device list: ${parsed.problems.join('; ')}`)
  await esimDeviceRepository.insertMissing(db, parsed.lines.map((line) => deviceRow(line, now)))
}
