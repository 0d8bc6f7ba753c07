export interface AppSettingTable {
  key: string
  value: string
}

export interface AppConfigTables {
  app_setting: AppSettingTable
}
