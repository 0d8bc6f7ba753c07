import { picturePath, type CatalogueFile } from '../src/domains/catalogue/catalogue-file.js'

const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"><rect width="4" height="3" fill="#2e7d32"/></svg>')
export const PICTURE = picturePath('test/green.svg', svg)

/**
 * A small catalogue with known answers: Japan with daily and total plans, Korea and France only in
 * areas, Thailand with nothing on sale, and an order of regions that puts a substring match first.
 */
export function fixtureCatalogue(): CatalogueFile {
  const region = (id: number, continentId: number, name: string, nameEn: string, isoCode: string, aliases: string[] = [], isHot = false) => ({
    id, continentId, name, nameEn, isoCode, aliases, picture: PICTURE, isHot,
  })
  return {
    continents: [
      { id: 1, name: '亚洲', nameEn: 'Asia', picture: PICTURE },
      { id: 2, name: '欧洲', nameEn: 'Europe', picture: PICTURE },
      { id: 3, name: '北美洲', nameEn: 'North America', picture: PICTURE },
    ],
    regions: [
      region(10, 1, '亚美尼亚', 'Armenia', 'AM'),
      region(11, 1, '日本', 'Japan', 'JP', ['东京', 'JPN'], true),
      region(12, 1, '韩国', 'South Korea', 'KR', ['首尔'], true),
      region(13, 1, '泰国', 'Thailand', 'TH', ['曼谷']),
      region(14, 2, '法国', 'France', 'FR', ['巴黎']),
      region(15, 3, '美属萨摩亚', 'American Samoa', 'AS'),
      region(16, 3, '美国', 'United States', 'US', ['USA'], true),
    ],
    areas: [
      { id: 1, name: '日韩', title: '日本韩国两地通用', picture: PICTURE, regionIds: [11, 12] },
      { id: 2, name: '欧洲多国', title: '欧洲通用', picture: PICTURE, regionIds: [14] },
    ],
    series: [
      {
        id: 100, name: '日本日租', type: 1, regionId: 11, picture: PICTURE,
        trafficConstraint: '每天{流量包}，共{天数}', trafficDuration: '按自然日计算',
        packages: [{ id: 1001, name: '1GB', volumeMb: 1024 }, { id: 1002, name: '2GB', volumeMb: 2048 }],
        days: [{ id: 2001, name: '3天', value: 3 }, { id: 2002, name: '5天', value: 5 }, { id: 2003, name: '7天', value: 7 }],
        items: [
          { id: 3001, packageId: 1001, dayId: 2001, price: 30 },
          { id: 3002, packageId: 1001, dayId: 2002, price: 45, specialPrice: 39.9 },
          { id: 3003, packageId: 1001, dayId: 2003, price: 60 },
          { id: 3004, packageId: 1002, dayId: 2002, price: 70 },
        ],
        networks: [{ regionId: 11, operatorName: 'SoftBank', networkName: '5G' }, { regionId: 11, operatorName: 'KDDI au', networkName: '4G' }],
      },
      {
        id: 101, name: '日本总量', type: 2, regionId: 11, picture: PICTURE,
        trafficConstraint: '', trafficDuration: '连续计时',
        packages: [{ id: 1011, name: '5GB', volumeMb: 5120 }, { id: 1012, name: '10GB', volumeMb: 10240 }],
        days: [{ id: 2011, name: '7天', value: 7 }, { id: 2012, name: '15天', value: 15 }],
        items: [
          { id: 3011, packageId: 1011, dayId: 2011, price: 50 },
          { id: 3012, packageId: 1012, dayId: 2011, price: 80 },
          { id: 3013, packageId: 1012, dayId: 2012, price: 100 },
        ],
        networks: [],
      },
      {
        id: 110, name: '日韩日租', type: 1, areaId: 1, picture: PICTURE,
        trafficConstraint: '', trafficDuration: '按自然日计算',
        packages: [{ id: 1101, name: '1GB', volumeMb: 1024 }],
        days: [{ id: 2101, name: '7天', value: 7 }],
        items: [{ id: 3101, packageId: 1101, dayId: 2101, price: 88 }],
        networks: [{ regionId: 11, operatorName: 'NTT Docomo', networkName: '5G' }, { regionId: 12, operatorName: 'SK Telecom', networkName: '5G' }],
      },
      {
        id: 120, name: '欧洲总量', type: 2, areaId: 2, picture: PICTURE,
        trafficConstraint: '', trafficDuration: '连续计时',
        packages: [{ id: 1201, name: '10GB', volumeMb: 10240 }],
        days: [{ id: 2201, name: '30天', value: 30 }],
        items: [{ id: 3201, packageId: 1201, dayId: 2201, price: 199, specialPrice: 149 }],
        networks: [{ regionId: 14, operatorName: 'Orange', networkName: '5G' }],
      },
    ],
    recommendations: [],
    cardProducts: [
      { id: 1, name: '全球卡', title: '一卡通用', price: 29.9, mainPicture: PICTURE, picture: PICTURE, description: '<p>全球</p>', isDefault: true },
      { id: 2, name: '亚洲卡', title: '亚洲专享', price: 19.9, mainPicture: PICTURE, picture: PICTURE, description: '<p>亚洲</p>', isDefault: false },
    ],
    esimCollections: [
      { id: 1, name: '热门', productIds: [1, 2] },
      { id: 2, name: '空分类', productIds: [] },
    ],
    esimProducts: [
      {
        id: 1, title: '东瀛畅游 eSIM', categoryName: '日本eSIM', thumbnail: PICTURE, content: '<p>日本</p>', images: [PICTURE, PICTURE], regionIds: [11],
        specs: [
          { id: 1, name: '流量', options: [{ id: 1, value: '每日1GB' }, { id: 2, value: '每日2GB' }] },
          { id: 2, name: '天数', options: [{ id: 3, value: '3天' }, { id: 4, value: '7天' }] },
        ],
        skus: [
          { id: 1, price: 29.9, options: { '1': 1, '2': 3 } },
          { id: 2, price: 59.9, options: { '1': 1, '2': 4 } },
          { id: 3, price: 99, options: { '1': 2, '2': 4 } },
        ],
      },
      {
        id: 2, title: '法国 eSIM', categoryName: '法国eSIM', thumbnail: PICTURE, content: '', images: [], regionIds: [14],
        specs: [{ id: 3, name: '天数', options: [{ id: 5, value: '7天' }] }],
        skus: [{ id: 4, price: 49, options: { '3': 5 } }],
      },
      {
        id: 3, title: '日本 eSIM 不在分类', categoryName: '日本eSIM', thumbnail: PICTURE, content: '', images: [], regionIds: [11],
        specs: [{ id: 4, name: '天数', options: [{ id: 6, value: '5天' }] }],
        skus: [{ id: 5, price: 39, options: { '4': 6 } }],
      },
    ],
    banners: [
      { id: 1, placement: 'Home', picture: PICTURE, link: '/pages/product/select?type=1&id=11&day=7' },
      { id: 2, placement: 'Home', picture: PICTURE, link: '/pages/user/activity/newuser', startsAt: 0, endsAt: 1 },
      { id: 3, placement: 'Esim', picture: PICTURE, link: '/pages/tab/esim' },
    ],
    pictures: [{ path: PICTURE, contentType: 'image/svg+xml', base64: svg.toString('base64') }],
  }
}
