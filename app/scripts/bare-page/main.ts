/**
 * The yardstick of the client benchmark: a bare Vue + Pinia + Router + Vant page with nine Vant
 * components and the same large picture as the home tab, nothing of the app. Built and served by
 * the benchmark exactly as the app is.
 */
import { createPinia, defineStore } from 'pinia'
import { Button } from 'vant/es/button'
import { Cell } from 'vant/es/cell'
import { CellGroup } from 'vant/es/cell-group'
import { Grid } from 'vant/es/grid'
import { GridItem } from 'vant/es/grid-item'
import { NavBar } from 'vant/es/nav-bar'
import { Search } from 'vant/es/search'
import { Swipe } from 'vant/es/swipe'
import { SwipeItem } from 'vant/es/swipe-item'
import { Tabbar } from 'vant/es/tabbar'
import { TabbarItem } from 'vant/es/tabbar-item'
import { Tag } from 'vant/es/tag'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/nav-bar/style'
import 'vant/es/search/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/tag/style'
import { createApp, defineComponent, h, ref } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import picture from '../../src/static/image/background/select_region.svg'

const useCounter = defineStore('counter', () => ({ days: ref(7) }))

const Home = defineComponent(() => {
  const counter = useCounter()
  const query = ref('')
  return () =>
    h('main', { 'data-bench': 'content' }, [
      h(NavBar, { title: '首页' }),
      h(Search, { modelValue: query.value, 'onUpdate:modelValue': (value: string) => (query.value = value), placeholder: '搜索' }),
      h('img', { src: picture, alt: '', style: 'display:block;width:100%;height:auto' }),
      h(Swipe, { autoplay: 3000, style: 'height:120px' }, () => [1, 2, 3].map((index) => h(SwipeItem, { key: index }, () => `第 ${index} 页`))),
      h(Grid, { columnNum: 4 }, () => ['一', '二', '三', '四'].map((text) => h(GridItem, { key: text, text }))),
      h(CellGroup, null, () => [h(Cell, { title: '天数', value: String(counter.days) }), h(Cell, { title: '标签' }, { value: () => h(Tag, { type: 'primary' }, () => '新') })]),
      h(Button, { type: 'primary', block: true, onClick: () => (counter.days += 1) }, () => '查询'),
      h(Tabbar, { modelValue: 0 }, () => ['首页', '分类', '我的'].map((text) => h(TabbarItem, { key: text }, () => text))),
    ])
})

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Home }] })
createApp({ render: () => h('div', [h(Home)]) })
  .use(createPinia())
  .use(router)
  .mount('#app')
