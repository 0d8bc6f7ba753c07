import { afterEach, describe, expect, it } from 'vitest'
import { nameDialog, trapFocus } from './focus-trap'

function page(markup: string): { opener: HTMLButtonElement; dialog: HTMLElement } {
  document.body.innerHTML = `<button id="opener">打开</button><div id="dialog">${markup}</div><button id="outside">外面</button>`
  const opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
  return { opener, dialog: document.getElementById('dialog')! }
}

function tab(target: Element, shiftKey = false): void {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  // What the browser does with a Tab the dialog did not take: the next control in the page.
  if (!event.defaultPrevented) {
    const all = [...document.querySelectorAll<HTMLElement>('button')]
    all[all.indexOf(document.activeElement as HTMLElement) + (shiftKey ? -1 : 1)]?.focus()
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focus in a dialog', () => {
  it('moves into the dialog, goes round its controls both ways and returns to the opener', () => {
    const { opener, dialog } = page('<button id="cancel">取消</button><button id="confirm">确定</button>')
    const release = trapFocus(dialog)
    expect(document.activeElement).toBe(dialog)
    tab(document.activeElement!, true)
    expect(document.activeElement?.id).toBe('confirm')
    tab(document.activeElement!)
    expect(document.activeElement?.id).toBe('cancel')
    tab(document.activeElement!)
    expect(document.activeElement?.id).toBe('confirm')
    tab(document.activeElement!)
    expect(document.activeElement?.id).toBe('cancel')
    tab(document.activeElement!, true)
    expect(document.activeElement?.id).toBe('confirm')
    release()
    expect(document.activeElement).toBe(opener)
  })

  it('holds focus on a dialog without controls', () => {
    const { dialog } = page('<p>只是说明</p>')
    trapFocus(dialog)
    expect(document.activeElement).toBe(dialog)
    tab(dialog)
    expect(document.activeElement).toBe(dialog)
  })

  it('leaves controls of hidden parts out of the round', () => {
    const { dialog } = page('<button id="only">确定</button><div aria-hidden="true"><button id="hidden">隐藏</button></div>')
    trapFocus(dialog)
    ;(document.getElementById('only') as HTMLElement).focus()
    tab(document.activeElement!)
    expect(document.activeElement?.id).toBe('only')
  })
})

describe('naming a dialog', () => {
  it.each([
    ['a marked title', '<div data-dialog-title>退出登录</div><p>退出后部分功能无法使用</p>', '退出登录'],
    ['its first heading', '<h3>选择优惠券</h3>', '选择优惠券'],
  ])('takes %s as its name', (_, markup, name) => {
    const { dialog } = page(markup)
    nameDialog(dialog, 'd1')
    const label = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    expect(label?.textContent).toBe(name)
  })

  it('keeps a name given', () => {
    const { dialog } = page('<h3>标题</h3>')
    dialog.setAttribute('aria-label', '地址选择')
    nameDialog(dialog, 'd2')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('passes over an empty title', () => {
    const { dialog } = page('<div data-dialog-title></div><h3>提示</h3>')
    nameDialog(dialog, 'd3')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
  })
})
