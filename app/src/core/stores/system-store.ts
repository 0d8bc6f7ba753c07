import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { EndpointCatalogue } from '../request/endpoints'
import type { AppConfigRecord } from '../request/records'

/** App-wide, not persisted: the network flag, pictures downloaded in this run, the app configuration. */
export const useSystemStore = defineStore('systemStore', () => {
  /** Written only by the launch sequence; requests are refused while it is false. */
  const netWorkStatus = ref(false)
  /** Upper-case MD5 of a picture address → the temporary file of its latest finished download. */
  const temporaryImageCache = reactive(new Map<string, string>())
  const appConfig = ref<AppConfigRecord>()

  async function refreshAppConfig(): Promise<AppConfigRecord> {
    const config = await EndpointCatalogue.appConfig()
    appConfig.value = config
    return config
  }

  async function fetchAppConfig(): Promise<AppConfigRecord> {
    return appConfig.value ?? refreshAppConfig()
  }

  return { netWorkStatus, temporaryImageCache, appConfig, refreshAppConfig, fetchAppConfig }
})
