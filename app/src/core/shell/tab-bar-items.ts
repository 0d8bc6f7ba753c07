import esim from '@/static/tabbar/esim.png'
import esimSelected from '@/static/tabbar/esim-selected.png'
import home from '@/static/tabbar/home.png'
import homeSelected from '@/static/tabbar/home-selected.png'
import user from '@/static/tabbar/user.png'
import userSelected from '@/static/tabbar/user-selected.png'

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
