import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import ConfirmDialog from './confirm-dialog.vue'
import type { ConfirmDialogOperations } from './index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openDialog(props: Record<string, unknown> = {}) {
  const wrapper = mount(ConfirmDialog, {
    props,
    slots: { title: () => '无法使用相册功能', content: () => h('span', '当前未获得相册读写权限，是否前往开启？'), confirm: () => '前往开启权限' },
  })
  const operations = wrapper.vm as unknown as ConfirmDialogOperations
  const answer = operations.choose()
  await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
  return { wrapper, operations, answer }
}

describe('confirm-dialog', () => {
  it('closes on confirm, emits confirm and answers the awaiting flow', async () => {
    const { wrapper, operations, answer } = await openDialog()
    expect(wrapper.find('.confirm-dialog__title').text()).toBe('无法使用相册功能')
    await wrapper.find('.confirm-dialog__button--confirm').trigger('click')
    await expect(answer).resolves.toBe('confirm')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(operations.visible).toBe(false)
  })

  it('stays open after confirm with actionClose false', async () => {
    const { wrapper, operations, answer } = await openDialog({ actionClose: false })
    await wrapper.find('.confirm-dialog__button--confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME * 2)
    expect(operations.visible).toBe(true)
    await expect(answer).resolves.toBe('confirm')
  })

  it('answers "dismiss" when closed by the dimmed area', async () => {
    const { wrapper, answer } = await openDialog()
    await wrapper.find('.app-dialog__overlay').trigger('click')
    await expect(answer).resolves.toBe('dismiss')
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it('is closed only by its own buttons with overlayClose false', async () => {
    const { wrapper, operations } = await openDialog({ overlayClose: false })
    await wrapper.find('.app-dialog__overlay').trigger('click')
    await wrapper.find('.confirm-dialog__content').trigger('click')
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(operations.visible).toBe(true)
    await wrapper.find('.confirm-dialog__button--cancel').trigger('click')
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(operations.visible).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('gives the confirm button the whole row without the cancel button', async () => {
    const { wrapper } = await openDialog({ cancelButton: false })
    await nextTick()
    expect(wrapper.findAll('.confirm-dialog__button')).toHaveLength(1)
    expect(wrapper.find('.confirm-dialog__button--confirm').text()).toBe('前往开启权限')
  })
})
