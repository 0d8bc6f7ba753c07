import { describe, expect, it } from 'vitest'
import { planDescription, planNetworks } from './plan-rules'

const plan = { packageName: '1GB/天', trafficDayValue: 7, trafficConstraint: '每日{流量包}高速流量，共{天数}，{流量包}用完降速', trafficDuration: '激活后7天' }

describe('plan description line', () => {
  it('fills the first of each placeholder and appends the duration', () => {
    expect(planDescription(plan)).toBe('套餐详情：每日1GB/天高速流量，共7天，{流量包}用完降速；计划时效：激活后7天；')
  })

  it.each([
    ['no duration', { ...plan, trafficDuration: undefined }],
    ['an empty duration', { ...plan, trafficDuration: '' }],
    ['no template', { ...plan, trafficConstraint: null }],
  ])('is absent with %s', (_, item) => {
    expect(planDescription(item)).toBeUndefined()
  })

  it('keeps "$" sequences of the tier name as they are', () => {
    expect(planDescription({ ...plan, packageName: '$&5GB', trafficConstraint: '{流量包}' })).toBe('套餐详情：$&5GB；计划时效：激活后7天；')
  })
})

describe('plan networks', () => {
  it.each([
    [{ operatorNetworks: [{ networkName: '4G', operatorName: 'Vodafone' }], regionCount: 3 }, 'slider'],
    [{ operatorNetworks: [], regionCount: 3 }, 'link'],
    [{ operatorNetworks: null, regionCount: 0 }, 'none'],
    [{ regionCount: null }, 'none'],
  ])('%j shows %s', (item, shown) => {
    expect(planNetworks(item)).toBe(shown)
  })
})
