/*
 * Tests what the service says about a phone's eSIM support, and the command-line tool that
 * replaces the device list behind it. The app runs inside the test and the tool as a child
 * process, both on one scratch database. The first group relies on the demo list loaded at the
 * start, which the second group's import replaces, so the groups must keep their order.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { loadDemoEsimDevices } from '../src/demo/esim-devices.js'
import { withSchemaLock } from './helpers.js'
import { scratchDatabase, serverDir, type ScratchDatabase } from './support/processes.js'

// The check reads the list from the database, so the operator's command changes its answers at once.
let scratch: ScratchDatabase
let app: FastifyInstance

beforeAll(async () => {
  scratch = await scratchDatabase('esim-devices')
  // Loaded by hand because the app below is built with its demo data turned off.
  await loadDemoEsimDevices(scratch.db, 1_800_000_000)
  const base = loadConfig({})
  app = await buildApp({ config: { ...base, dataDir: scratch.dir, databaseUrl: scratch.databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db: scratch.db, logger: false })
  await app.ready()
})

afterAll(async () => {
  // The app is closed first, while the database it uses still exists.
  await app.close()
  await scratch.remove()
})

/**
 * The query goes into the address as given, so cases must encode it themselves, with %20 for a
 * space and %2C for a comma.
 */
const check = async (query: string) => (await app.inject({ method: 'GET', url: `/api/v1/esim/compatibility?${query}` })).json()

/**
 * Resolves with the exit code and both output streams in one text, also when the tool fails, so a
 * refusal can be examined like a success.
 */
function command(args: string[]): Promise<{ code: number | null; output: string }> {
  const { databaseUrl, schema } = scratch
  // On PostgreSQL the scratch tables sit in a schema of their own. The child opens its own
  // connection, so the schema travels in the URL as a search_path option, joined with & if the URL
  // already has a query and with ? if not.
  const url = databaseUrl && schema ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : ''
  const run = () =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      // The script path is relative, hence the working directory. The two variables come after the
      // inherited environment so that they override it and lead the child to the scratch data.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/esim-devices.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: scratch.dir, DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'pipe'] })
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.once('exit', (code) => resolve({ code, output }))
    })
  // Its start-up migration lists every schema, so it holds the schema lock shared like a test file's own.
  return databaseUrl ? withSchemaLock(databaseUrl, 'shared', run) : run()
}

describe('the eSIM compatibility check', () => {
  it.each([
    ['system=android&model=Pixel%208&systemVersion=14', 'supported', 'Pixel 8'],
    ['system=android&model=sm-s9210', 'unsupported', 'Galaxy S24（国行）'],
    ['system=ios&model=iPhone16%2C1&mainland=true', 'unsupported', 'iPhone 15 Pro'],
    ['system=ios&model=iPhone18%2C3&mainland=true', 'supported', 'iPhone 17'],
    ['system=ios&systemVersion=17.4', 'unknown', undefined],
    ['system=android&model=PJZ110', 'unknown', undefined],
  ])('answers %s with %s', async (query, outcome, deviceName) => {
    // The rows show that a model matches whatever its letter case (sm-s9210), and that the
    // mainland flag can decide the outcome. A missing or unlisted model gives unknown, not
    // unsupported.
    const answer = await check(query)
    expect(answer).toMatchObject({ code: 0, data: { outcome } })
    expect(answer.data.deviceName).toBe(deviceName)
  })

  it.each([
    ['no system', 'model=Pixel%208'],
    ['an unknown system', 'system=windows'],
    ['a version with letters', 'system=ios&systemVersion=17a'],
    ['a model too long', `system=android&model=${'A'.repeat(65)}`],
    ['an empty model', 'system=android&model='],
    ['a region flag that is no flag', 'system=ios&mainland=perhaps'],
  ])('refuses %s', async (_case, query) => {
    // Goes past the helper above because the HTTP status is needed along with the code.
    const answer = await app.inject({ method: 'GET', url: `/api/v1/esim/compatibility?${query}` })
    expect([answer.statusCode, answer.json().code]).toEqual([400, 40000])
  })
})

describe('npm run esim-devices', () => {
  it('replaces the list from a file, which the check answers from at once, and lists it back in the same format', { timeout: 60_000 }, async () => {
    const file = path.join(scratch.dir, 'devices.csv')
    // The model iPhone16,1 contains a comma, so it is quoted to stay one field.
    fs.writeFileSync(file, 'system,brand,model,name,esim,mainland_esim\nandroid,OPPO,PJZ110,OPPO Find X7 Ultra（国行）,0,0\nios,Apple,"iPhone16,1",iPhone 15 Pro,1,0\n')
    const imported = await command(['import', file])
    // The second argument prints the tool's output when the exit code is wrong.
    expect(imported.code, imported.output).toBe(0)
    expect(imported.output).toContain('2 models listed')
    expect((await check('system=android&model=PJZ110')).data).toMatchObject({ outcome: 'unsupported', deviceName: 'OPPO Find X7 Ultra（国行）' })
    // The old list went with the import.
    expect((await check('system=android&model=Pixel%208')).data.outcome).toBe('unknown')

    const listed = await command(['list'])
    // The model comes back in capitals, as IPHONE16,1, and quoted again, so the listing can serve
    // as an import file although it is not the same text.
    expect(listed.output.trim().split('\n')).toEqual(['system,brand,model,name,esim,mainland_esim', 'android,OPPO,PJZ110,OPPO Find X7 Ultra（国行）,0,0', 'ios,Apple,"IPHONE16,1",iPhone 15 Pro,1,0'])
  })

  it('refuses a file with a wrong line whole and keeps the list', { timeout: 60_000 }, async () => {
    const before = await command(['list'])
    const file = path.join(scratch.dir, 'broken.csv')
    // Without quotes the second line splits into seven fields instead of six. The first line is
    // valid, so it would show up in the list if the import kept the good lines and dropped the bad
    // one.
    fs.writeFileSync(file, 'android,Google,Pixel 9,Pixel 9,1,1\nios,Apple,iPhone16,1,iPhone 15 Pro,1,0\n')
    const refused = await command(['import', file])
    expect(refused.code).toBe(1)
    expect(refused.output).toContain('line 2:')
    // Comparing the full listings shows that no line was added, lost or changed.
    expect((await command(['list'])).output).toBe(before.output)
  })
})
