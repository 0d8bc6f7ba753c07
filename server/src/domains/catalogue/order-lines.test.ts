import { describe, expect, it } from 'vitest'
import { esimPlanFacts } from './order-lines.js'

describe('the plan facts of an eSIM sku', () => {
  it.each([
    [['每日1GB', '5天'], { trafficPackageName: '每日1GB', trafficDayName: '5天', trafficConstraint: '{流量包} / {天数}', trafficDuration: '安装后自首次联网起连续 5 天有效' }, 5],
    [['15 天', '总量10GB', '5G'], { trafficPackageName: '总量10GB 5G', trafficDayName: '15 天', trafficConstraint: '{流量包} / {天数}', trafficDuration: '安装后自首次联网起连续 15 天有效' }, 15],
    [['总量10GB', ''], { trafficPackageName: '总量10GB', trafficConstraint: '{流量包}' }, null],
  ])('of the options %j name the volume, the days and the validity', (options, info, days) => {
    expect(esimPlanFacts(options)).toEqual({ info: { ...info, operatorNetworks: [] }, dayValue: days })
  })
})
