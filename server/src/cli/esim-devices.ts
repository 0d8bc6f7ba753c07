/*
 * Replaces the stored list of phone models from a CSV file or prints it in that same format.
 * Arguments are checked and the file is read before `withServices` opens the database, so a wrong
 * call (exit code 2) or an unreadable file (1) ends without touching it.
 */
import fs from 'node:fs'
import { fail, options, withServices } from './common.js'
import { csvField, DEVICE_LIST_HEADER } from '../domains/esim-device/list-file.js'

const usage = `Usage:
  npm run esim-devices -- import FILE.csv   replaces the list of phone models by the file's (${DEVICE_LIST_HEADER})
  npm run esim-devices -- list              prints the list in the same format`

/** The operator's commands for the list of eSIM-capable phones, on the database the server uses. */
async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args
  // For `list` a stray second word lands in `file`, so that is tested as well as `rest`.
  if (command === 'import' ? !file || rest.length > 0 : command !== 'list' || file !== undefined || !options(rest, [])) return fail(usage, 2)
  let text = ''
  if (command === 'import') {
    try {
      text = fs.readFileSync(file!, 'utf8')
    } catch (error) {
      return fail(`cannot read ${file}: ${(error as Error).message}`, 1)
    }
  }
  return withServices(async ({ esimDevices }) => {
    if (command === 'import') {
      console.log(`${await esimDevices.importFile(text)} models listed`)
      return 0
    }
    console.log(DEVICE_LIST_HEADER)
    for (const d of await esimDevices.list()) console.log([d.system, d.brand, d.model, d.name, String(d.esim), String(d.mainland_esim)].map(csvField).join(','))
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
