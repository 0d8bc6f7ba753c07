/*
 * Opens the failed jobs on a faked API as two roles and checks who is offered a retry. For the
 * role that is, the case goes on through the confirmation to the reloaded list, using a flag
 * shared by the faked answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from 'contract'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, settle, until } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const failed = { id: 42, kind: 'esim.mail', key: 'order:Q1', state: 'failed', attempts: 5, earlierAttempts: 0, runAt: 1_799_000_000, finishedTime: 1_799_000_600, lastError: 'SMTP 连接超时' }
/**
 * The backlog's failed count is taken from the items, so both halves of an answer agree: one
 * failed job gives 1, an empty list 0.
 */
const jobs = (items: unknown[]) => ({ items, backlog: [{ kind: 'esim.mail', waiting: 0, due: 0, running: 0, failed: items.length }] })

describe('jobs', () => {
  it.each([
    ['operations', true],
    ['finance', false],
  ] as [OperatorRole, boolean][])('a %s operator may retry a failed job: %s', async (role, retries) => {
    // Set by the retry and read by the list, so the job disappears from answers given after the
    // POST.
    let retried = false
    const api = fakeApi({
      'GET /session': { data: testSession(role) },
      'GET /jobs': () => ({ data: jobs(retried ? [] : [failed]) }),
      'POST /jobs/42/retry': () => {
        retried = true
        return { data: null }
      },
    })
    const { wrapper } = await mountConsole('/jobs?status=failed')
    await until(() => wrapper.text().includes('SMTP 连接超时'))
    // The filter in the page's address has to reach the server as a query value.
    expect(api.sent.find((sent) => sent.path === '/jobs')!.query.get('status')).toBe('failed')
    const retry = wrapper.findAll('button').find((button) => button.text() === '重试')
    expect(retry !== undefined).toBe(retries)
    if (!retry) return
    await retry.trigger('click')
    await settle()
    ;([...document.querySelectorAll('.el-message-box button')].find((button) => button.textContent?.trim() === '确定') as HTMLButtonElement).click()
    await until(() => wrapper.text().includes('没有符合条件的任务'))
    // Comparing the whole list of paths also catches a retry sent twice.
    expect(api.sent.filter((sent) => sent.method === 'POST').map((sent) => sent.path)).toEqual(['/jobs/42/retry'])
  })
})
