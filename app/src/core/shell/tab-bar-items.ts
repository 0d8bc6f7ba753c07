import esim from '@/static/tabbar/esim.svg?inline'
import esimSelected from '@/static/tabbar/esim-selected.svg?inline'
import home from '@/static/tabbar/home.svg?inline'
import homeSelected from '@/static/tabbar/home-selected.svg?inline'
import user from '@/static/tabbar/user.svg?inline'
import userSelected from '@/static/tabbar/user-selected.svg?inline'

export interface TabBarItem {
  route: string
  label: string
  icon: string
  selectedIcon: string
}

/** The tab bar, left to right; index 0 is selected at launch. */
export const TabBarItems: readonly TabBarItem[] = [
  { route: 'pages/tab/home', label: '上网卡', icon: home, selectedIcon: homeSelected },
  { route: 'pages/tab/esim', label: 'eSIM', icon: esim, selectedIcon: esimSelected },
  { route: 'pages/tab/user', label: '个人中心', icon: user, selectedIcon: userSelected },
]
