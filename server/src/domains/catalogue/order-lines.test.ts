import { describe, expect, it } from 'vitest'
import { esimPlanFacts, lineAllowance } from './order-lines.js'

describe('the plan facts of an eSIM sku', () => {
  it.each([
    [['每日1GB', '5天'], { trafficPackageName: '每日1GB', trafficDayName: '5天', trafficConstraint: '{流量包} / {天数}', trafficDuration: '安装后自首次联网起连续 5 天有效' }, 5],
    [['15 天', '总量10GB', '5G'], { trafficPackageName: '总量10GB 5G', trafficDayName: '15 天', trafficConstraint: '{流量包} / {天数}', trafficDuration: '安装后自首次联网起连续 15 天有效' }, 15],
    [['总量10GB', ''], { trafficPackageName: '总量10GB', trafficConstraint: '{流量包}' }, null],
  ])('of the options %j name the volume, the days and the validity', (options, info, days) => {
    expect(esimPlanFacts(options)).toEqual({ info: { ...info, operatorNetworks: [] }, dayValue: days })
  })
})

describe('lineAllowance', () => {
  const MB = 1024 ** 2
  it.each([
    ['a total volume', { trafficPackageName: '3GB', trafficConstraint: '{天数}内共享{流量包}高速流量' }, { bytes: 3 * 1024 * MB, perDay: false }],
    ['a daily series', { trafficPackageName: '500MB', trafficConstraint: '每天{流量包}高速流量' }, { bytes: 500 * MB, perDay: true }],
    ['an eSIM option per day', { trafficPackageName: '每日1GB', trafficConstraint: '{流量包} / {天数}' }, { bytes: 1024 * MB, perDay: true }],
    ['a volume per day with a slash', { trafficPackageName: '1.5GB/天' }, { bytes: 1.5 * 1024 * MB, perDay: true }],
    ['a total eSIM option beside its network', { trafficPackageName: '总量10GB 5G', trafficConstraint: '{流量包} / {天数}' }, { bytes: 10 * 1024 * MB, perDay: false }],
    ['an unlimited plan', { trafficPackageName: '无限流量', trafficConstraint: '{流量包}' }, { bytes: null, perDay: false }],
    ['no volume at all', {}, { bytes: null, perDay: false }],
  ])('reads %s', (_, info, allowance) => {
    expect(lineAllowance(info)).toEqual(allowance)
  })
})
