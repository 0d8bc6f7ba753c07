/*
 * Runs the operators command in child processes while an app in this process uses the same scratch
 * database. What a command changed is checked from the outside, by signing in through the app's
 * console API and by reading its audit log. The main test is one long sequence: each step builds
 * on the accounts and passwords left by the one before, and the audit check at the end counts on
 * exactly those changes.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { API } from './console-helpers.js'
import { runCommand, scratchDatabase, type ScratchDatabase } from './support/processes.js'

// `npm run operators`, run as its own process on the database of a running app.
let scratch: ScratchDatabase
let app: FastifyInstance

beforeAll(async () => {
  scratch = await scratchDatabase('operators-command')
  const base = loadConfig({})
  app = await buildApp({ config: { ...base, dataDir: scratch.dir, databaseUrl: scratch.databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db: scratch.db, logger: false })
  await app.ready()
})

afterAll(async () => {
  await app.close()
  await scratch.remove()
})

/**
 * With opensDatabase false the run is declared as one that does not touch the database, as for
 * wrong arguments.
 */
const operators = (args: string[], stdin = '', opensDatabase = true) => runCommand(scratch, 'operators.ts', args, { stdin, opensDatabase })
/**
 * Answers the whole envelope: `data.next` names the step that follows a correct password, `code`
 * and `message` tell of a refusal.
 */
const signInStep = async (name: string, password: string) => (await app.inject({ method: 'POST', url: `${API}/sign-in`, payload: { name, password } })).json()

it('adds operators with a printed or a piped one-time password, lists, resets and disables them, each change audited as cli', { timeout: 90_000 }, async () => {
  const added = await operators(['add', 'chen', '--role', 'admin'])
  expect(added.code, added.output).toBe(0)
  // The m flag lets $ match at the end of the printed line, so further output may follow it.
  const printed = /one-time password \(shown once, changed at first sign-in\): ([A-Za-z0-9]{16})$/m.exec(added.output)?.[1]
  expect(printed).toBeDefined()
  expect((await signInStep('chen', printed!)).data.next).toBe('password')

  // `-` takes the password from standard input. The line break after it is not part of the
  // password, as the sign-in below shows.
  const piped = await operators(['add', 'zhao', '--role', 'support', '--password', '-'], 'Zhao-Piped-2027\n')
  expect(piped.code, piped.output).toBe(0)
  expect(piped.output).not.toContain('Zhao-Piped-2027')
  expect((await signInStep('zhao', 'Zhao-Piped-2027')).data.next).toBe('password')

  // A refused change exits with 1, whereas wrong usage exits with 2.
  const taken = await operators(['add', 'zhao', '--role', 'finance'])
  expect([taken.code, taken.output.trim()]).toEqual([1, 'refused, nothing changed: 管理员 zhao 已存在'])
  const badRole = await operators(['add', 'sun', '--role', 'root'])
  expect(badRole.code).toBe(1)
  expect(badRole.output).toContain('未知的角色 root')

  const reset = await operators(['reset', 'zhao'])
  expect(reset.code, reset.output).toBe(0)
  const fresh = /: ([A-Za-z0-9]{16})$/m.exec(reset.output)?.[1]
  // The reset replaces the old password at once, before the new one has been used.
  expect((await signInStep('zhao', 'Zhao-Piped-2027')).code).not.toBe(0)
  expect((await signInStep('zhao', fresh!)).data.next).toBe('password')

  expect((await operators(['disable', 'zhao'])).code).toBe(0)
  // Signed in with the correct password, so the refusal comes from the disabled state.
  expect((await signInStep('zhao', fresh!)).message).toBe('该账号已停用，请联系管理员')

  const listed = await operators(['list'])
  expect(listed.output).toMatch(/^chen\tadmin\tone-time password not changed yet\tno second factor\tcreated .+ UTC\tnever signed in$/m)
  expect(listed.output).toMatch(/^zhao\tsupport\tdisabled\t/m)

  const audit = await app.audit.list({ pageIndex: 1, pageSize: 20 })
  // Newest first. The refused adds and the list left no entry, and the request id is empty because
  // no HTTP request was involved.
  expect(audit.items.map((a) => [a.actor, a.action, a.target, a.requestId])).toEqual([
    ['cli', 'operator.disable', 'operator:zhao', ''],
    ['cli', 'operator.reset', 'operator:zhao', ''],
    ['cli', 'operator.add', 'operator:zhao', ''],
    ['cli', 'operator.add', 'operator:chen', ''],
  ])
})

// A password written directly on the command line is among the refused forms.
it.each([[[]], [['add', 'x']], [['add', 'x', '--role', 'admin', '--password', 'inline']], [['remove', 'x']]])('prints the usage for %j', async (args) => {
  const run = await operators(args, '', false)
  expect(run.code).toBe(2)
  expect(run.output).toContain('Usage:')
})
