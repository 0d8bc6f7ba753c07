import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { failureText } from './use-load'

/**
 * Runs one change at a time for a screen: the busy flag for its buttons, the success message, and the
 * server's refusal shown as it said it. Answers whether the change went through.
 */
export function useAction() {
  const busy = ref<string>()

  async function run(name: string, change: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = name
    try {
      await change()
      ElMessage.success(done)
      return true
    } catch (failure) {
      ElMessage.error(failureText(failure))
      return false
    } finally {
      busy.value = undefined
    }
  }

  return { busy, run }
}
