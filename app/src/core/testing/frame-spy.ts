import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'

/**
 * A screen frame that records what the screen told it ("success", "error:<message>", "loading",
 * "handleBack"), for the unit tests of screen logic.
 */
export function frameSpy() {
  const calls: string[] = []
  const frame: DrawerFrameOperations = {
    success: () => void calls.push('success'),
    error: (report) => void calls.push(`error:${report?.message ?? ''}`),
    loading: () => void calls.push('loading'),
    status: 'loading',
    handleBack: () => void calls.push('handleBack'),
  }
  return { calls, frame }
}
