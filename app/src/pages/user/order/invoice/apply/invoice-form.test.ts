/*
 * Runs the invoice form check on plain form objects, without a screen or store, and compares the
 * exact message, or null for a form that may be sent.
 */
import { describe, expect, it } from 'vitest'
import { invoiceFormProblem, type InvoiceForm } from './use-invoice-apply'

/**
 * A valid form with an 18-character tax number. Each failing case spoils one field of it, so only
 * the rule under test can produce the message.
 */
const company: InvoiceForm = { kind: 'company', title: '青禾测试科技有限公司', taxNo: '91310000MA1K2L3M4N', email: 'finance@example.com' }

describe('the invoice form', () => {
  // The blank title is a single space, which counts as empty because the check trims it first. The
  // 16-character number fails on length alone, as 15, 17, 18 and 20 are accepted.
  it.each([
    ['a complete company form', company, null],
    ['a person without a tax number', { ...company, kind: 'personal', taxNo: '' }, null],
    ['a 15-character tax number', { ...company, taxNo: '310101123456789' }, null],
    ['a 20-character tax number', { ...company, taxNo: '3101011234567890123X' }, null],
    ['a 16-character tax number', { ...company, taxNo: '91310000MA1K2L3M' }, '请填写正确的税号：15、17、18 或 20 位数字或大写字母'],
    ['a company without a tax number', { ...company, taxNo: '' }, '请填写正确的税号：15、17、18 或 20 位数字或大写字母'],
    ['a company without a name', { ...company, title: ' ' }, '请填写企业名称'],
    ['a person without a title', { ...company, kind: 'personal', title: '' }, '请填写发票抬头'],
    ['a wrong e-mail address', { ...company, email: 'finance@example' }, '请填写正确的邮箱地址'],
  ] as [string, InvoiceForm, string | null][])('judges %s', (_case, form, problem) => {
    expect(invoiceFormProblem(form)).toBe(problem)
  })
})
