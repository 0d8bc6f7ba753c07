import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import AlbumPermissionDialog from './album-permission-dialog.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('album-permission-dialog', () => {
  it('asks for the album permission when shown and reports a yes once', async () => {
    const wrapper = mount(AlbumPermissionDialog)
    expect(wrapper.find('.confirm-dialog').exists()).toBe(false)
    ;(wrapper.vm as unknown as { show(): void }).show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    expect(wrapper.find('.confirm-dialog__title').text()).toBe('无法使用相册功能')
    expect(wrapper.find('.confirm-dialog__content').text()).toBe('当前未获得相册读写权限，是否前往开启？')
    await wrapper.find('.confirm-dialog__button--confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('reports nothing when the customer says no', async () => {
    const wrapper = mount(AlbumPermissionDialog)
    ;(wrapper.vm as unknown as { show(): void }).show()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    await wrapper.find('.confirm-dialog__button--cancel').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
