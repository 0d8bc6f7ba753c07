/*
 * Drives the operator screen as a signed-in administrator: it opens the add dialog, submits a name
 * the form refuses, then a good one. The GET and POST handlers share the added flag, so the new
 * row can come only from a list read made after the post. Page and dialog are checked through both
 * the wrapper and the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, settle, until } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const root = { name: 'admin.one', role: 'admin', disabled: false, mustChangePassword: false, totpEnrolled: true, createTime: 1_799_000_000 }
const ops = { name: 'ops.li', role: 'operations', disabled: false, mustChangePassword: true, totpEnrolled: false, createTime: 1_799_000_100 }
/**
 * Searches the document and compares trimmed text. The cast hides a missing button, so a wrong
 * label fails at the click that follows.
 */
const buttonIn = (selector: string, text: string) => [...document.querySelectorAll(`${selector} button`)].find((button) => button.textContent?.trim() === text) as HTMLButtonElement

describe('operators', () => {
  it('adds an operator and shows the one-time password once', async () => {
    let added = false
    const api = fakeApi({
      'GET /session': { data: testSession('admin', 'admin.one') },
      'GET /operators': () => ({ data: added ? [root, ops] : [root] }),
      'POST /operators': () => {
        // Set before the answer goes out, so the list read after it holds both operators.
        added = true
        return { data: { name: 'ops.li', oneTimePassword: 'Xy7-once-only' } }
      },
    })
    const { wrapper } = await mountConsole('/operators')
    await until(() => wrapper.text().includes('admin.one'))
    // Nobody disables or resets themselves here.
    expect(wrapper.findAll('.el-table__body button').map((button) => button.text())).toEqual([])
    await wrapper.findAll('button').find((button) => button.text() === '新增管理员')!.trigger('click')
    await settle()
    await wrapper.find('#operator-name').setValue('ops li')
    buttonIn('.el-dialog', '新增').click()
    await settle()
    // The space in "ops li" breaks the name rule, and the dialog stays open with its alert.
    expect(document.querySelector('.el-dialog [role="alert"]')?.textContent).toBe('账号为 2 到 32 位字母、数字或 . _ -')
    await wrapper.find('#operator-name').setValue('ops.li')
    buttonIn('.el-dialog', '新增').click()
    await until(() => document.querySelector('[data-test="one-time-password"]') !== null)
    expect(document.querySelector('[data-test="one-time-password"]')!.textContent).toBe('Xy7-once-only')
    expect(api.sent.find((sent) => sent.method === 'POST')!.body).toEqual({ name: 'ops.li', role: 'operations' })
    await until(() => wrapper.text().includes('待改密码'))
    // Both buttons belong to the ops.li row; the row matching the session's own name still adds
    // none.
    expect(wrapper.findAll('.el-table__body button').map((button) => button.text())).toEqual(['重置密码', '停用'])
  })
})
