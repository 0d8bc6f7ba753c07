import { ref } from 'vue'
import { ClearImageCache, GetImageCacheSize, SHARE_IMAGE_CACHE_KEY } from '@/core/image-cache'
import { platform } from '@/core/platform'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { FormatSize } from '@/core/services/format'

export const CacheText = {
  COMPUTING: '正在计算',
  COMPUTE_FAILED: '计算失败重启软件后再试',
  CLEARING: '正在清理缓存',
  CLEARED: '清理成功',
  CLEAR_FAILED: '清除缓存失败，请重启软件后再试',
} as const

/** The picture cache's size as the settings row shows it, and clearing it with the cached referral poster. */
export function useCacheSize() {
  const text = ref<string>(CacheText.COMPUTING)
  /** The size is known; clearing is offered only then. */
  const computed = ref(false)

  async function compute(): Promise<void> {
    try {
      text.value = FormatSize(await GetImageCacheSize())
      computed.value = true
    } catch {
      text.value = CacheText.COMPUTE_FAILED
      computed.value = false
    }
  }

  async function clear(): Promise<void> {
    if (!computed.value) return
    ShowLoading(CacheText.CLEARING)
    try {
      await ClearImageCache()
    } catch {
      ShowToast(CacheText.CLEAR_FAILED, { type: 'error' })
      HideLoading()
      return
    }
    await compute()
    platform().storage.remove(SHARE_IMAGE_CACHE_KEY)
    ShowToast(CacheText.CLEARED)
    HideLoading()
  }

  return { text, computed, compute, clear }
}
