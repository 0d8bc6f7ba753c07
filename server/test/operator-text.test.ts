import { spawn } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withSchemaLock } from './helpers.js'
import { scratchDatabase, serverDir, type ScratchDatabase } from './support/processes.js'

// Operator commands run as their own processes and print stored texts to a terminal.
let scratch: ScratchDatabase
beforeAll(async () => {
  scratch = await scratchDatabase('operator-text')
  // A batch name as older data may hold it: a terminal escape, a direction override, a tab and a line break.
  await scratch.db.insertInto('icc_card').values({ iccid: '89860126199900000001', batch: 'B\u001b[2J\u202eX\tY\nZ', issued_at: 1_800_000_000, valid_until: null, holder_account_id: null, held_since: null }).execute()
})
afterAll(async () => {
  await scratch.db.destroy()
  await scratch.remove()
})

/** Runs a command of src/cli/ on the scratch database; answers its exit code, standard output and standard error. */
function command(script: string, args: string[], opensDatabase = true): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { databaseUrl, schema } = scratch
  const run = () => {
    const url = databaseUrl && schema ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : ''
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}`, ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: scratch.dir, DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })))
  }
  return databaseUrl && opensDatabase ? withSchemaLock(databaseUrl, 'shared', run) : run()
}

describe('operator commands', () => {
  it('print a stored text with its control and direction characters made visible, on one line of their columns', async () => {
    const { code, stdout } = await command('cards.ts', ['list'])
    expect(code).toBe(0)
    expect(stdout).toBe('B<U+001B>[2J<U+202E>X<U+0009>Y<U+000A>Z\t1 cards\t0 bound\n')
  })

  it.each([
    ['cards.ts', ['import', 'stock.csv', '--batch', 'A\u202eB'], '参数 --batch 含有不允许的字符（文字方向控制字符 U+202E）'],
    ['codes.ts', ['create', '--sku', '2', '--count', '1', '--name', 'A\u001bB'], '参数 --name 含有不允许的字符（控制字符 U+001B）'],
    ['aftersales.ts', ['refuse', 'AS1', '--reason', '不符合\u2067规定'], '参数 --reason 含有不允许的字符（文字方向控制字符 U+2067）'],
    ['uksim.ts', ['activate', 'NO1', '--phone', '447700900123', '--nickname', 'a\u0085b', '--password', 'x'], '参数 --nickname 含有不允许的字符（控制字符 U+0085）'],
  ])('refuse a stored text holding a refused character before anything changes (%s)', async (script, args, message) => {
    const { code, stderr } = await command(script, args, false)
    expect(code).toBe(2)
    const [first, ...usage] = stderr.split('\n')
    expect(first).toBe(message)
    // The usage that follows keeps its lines.
    expect(usage[0]).toBe('Usage:')
  })
})
