/** The help guides: what each says, step by step, written for this shop. */
import { ShopRules } from 'contract/shop-rules'
import { TabBarItems } from '@/core/shell/tab-bar-items'

/** A tab's label as the tab bar shows it, so that a guide never names a tab that is not there. */
function tabLabel(route: string): string {
  const item = TabBarItems.find((entry) => entry.route === route)
  if (!item) throw new Error(`no tab ${route}`)
  return item.label
}
const CARD_TAB = tabLabel('pages/tab/home')
const USER_TAB = tabLabel('pages/tab/user')

export type GuidePictureName =
  | 'insert_card'
  | 'setting'
  | 'internet_access'
  | 'apn'
  | 'traffic_card'
  | 'add'
  | 'details'
  | 'destination'
  | 'selection_region'
  | 'selection_card'
  | 'pay'

export interface GuideStep {
  picture: GuidePictureName
  heading: string
  text: string
  /** A link at the end of the explanation, opening another screen. */
  link?: { text: string; route: string }
  /** A note shown before this step. */
  noteBefore?: string
}

export interface Guide {
  heading: string
  subheading: string
  steps: GuideStep[]
  tips?: { title: string; notes: string[] }
}

export const Guides: Record<'activate' | 'query' | 'recharge', Guide> = {
  activate: {
    heading: '青禾漫游全球上网卡操作指南',
    subheading: '大多数无法上网的情况都与手机设置有关，按以下步骤检查即可',
    steps: [
      { picture: 'insert_card', heading: '1、插卡开机', text: '到达目的地后将上网卡插入手机，双卡手机请插入卡槽1，然后开机' },
      { picture: 'setting', heading: '2、上网设置', text: '打开“移动数据”和“数据漫游”；双卡手机请将移动数据设为使用本卡' },
      { picture: 'internet_access', heading: '3、畅联网络', text: '设置完成后稍等片刻，出现信号和网络标识即可上网' },
      {
        noteBefore: '如果手机已注册网络但无法上网，需要手动设置APN：',
        picture: 'apn',
        heading: '设置APN',
        text: '不同国家或地区的APN名称不同，如需帮助请',
        link: { text: '联系客服', route: '/pages/system/service' },
      },
    ],
    tips: {
      title: '温馨提示',
      notes: [
        '本卡为纯流量卡，无需实名登记，不支持拨打电话和收发短信。',
        '本卡可在多个国家和地区使用，可重复使用，套餐可随时在App内续充。',
        `${ShopRules.PLAN_DAYS}。`,
        '在公平使用原则下，运营商可能对超大流量使用进行限速。',
        '抵达目的地后，手机搜索网络可能需要1～3分钟，请耐心等待。',
        '使用中遇到任何问题，请随时联系在线客服。',
      ],
    },
  },
  query: {
    heading: '青禾漫游上网卡有效期&套餐查询',
    subheading: '在App中绑定上网卡即可查看有效期和流量套餐，建议出行前完成绑定',
    steps: [
      { picture: 'traffic_card', heading: '打开“我的上网卡”', text: `点击底部导航栏中的“${USER_TAB}”，再点击“我的上网卡”` },
      { picture: 'add', heading: '绑定青禾漫游SIM卡', text: '扫描或输入卡背面20位SN条形码号码' },
      { picture: 'details', heading: '查看套餐信息', text: '绑定成功后即可查看该卡的充值记录和套餐' },
    ],
  },
  recharge: {
    heading: '青禾漫游全球上网卡流量充值',
    subheading: '上网卡在有效期内可重复使用，随时为下一段旅程充值流量',
    steps: [
      { picture: 'destination', heading: `访问“${CARD_TAB}”页面`, text: `点击底部导航栏中的“${CARD_TAB}”，在“境外流量套餐”中选择目的地` },
      { picture: 'selection_region', heading: '选择目的地流量', text: '切换或搜索国家和地区，选择适合行程的套餐' },
      { picture: 'selection_card', heading: '选择需要充值的青禾SIM卡', text: '添加新卡或选择已绑定的上网卡' },
      { picture: 'pay', heading: '支付完成', text: `支付完成后可在“${USER_TAB}”查看订单状态` },
    ],
  },
}

export const Problems: readonly { question: string; answer: string }[] = [
  {
    question: '1、什么是青禾漫游全球上网卡？',
    answer: '青禾漫游全球上网卡是一张纯流量的境外上网卡，可重复使用，出行前在App内为目的地充值流量即可，覆盖全球众多国家和地区。',
  },
  { question: '2、我的手机是否支持？', answer: '近几年上市的手机几乎都支持；被运营商锁定网络的合约机（有锁机）无法使用。' },
  {
    question: '3、中国大陆境内/非覆盖地区可以插卡吗？',
    answer: '请不要在中国大陆境内或套餐覆盖范围以外的地区插卡，否则可能导致套餐无法使用或使用天数发生变化。',
  },
  {
    question: '4、套餐使用时间怎么算？',
    answer: `${ShopRules.PLAN_DAYS}，例如1天套餐在激活24小时后结束。${ShopRules.DAILY_ALLOWANCE}。`,
  },
  { question: '5、手卡双待手机如何设置？', answer: '请将上网卡插入主卡槽（卡槽1），并将移动数据设为使用本卡。' },
  {
    question: '6、在国外无法上网？换新的国家或地区后不能上网？',
    answer: '可在客服帮助下手动设置APN；更换国家或地区后，请重启手机并等待1～3分钟完成网络注册。',
  },
  {
    question: '7、怎么查看还剩多少流量？',
    answer: '请将订单信息发送给在线客服查询剩余流量。客服服务时间为周一至周五 9:00-18:00。',
  },
  {
    question: '8、上网速度变慢或不能上网？',
    answer: '可能是所在位置信号较弱、套餐内高速流量已用完，或运营商按公平使用原则进行了限速。',
  },
  {
    question: '9、可以退款吗？',
    answer: `可在订单详情中点击“申请退款”。${ShopRules.PLAN_REFUND}；${ShopRules.ESIM_REFUND}；${ShopRules.CARD_REFUND}；${ShopRules.TOP_UP_REFUND}。`,
  },
]
