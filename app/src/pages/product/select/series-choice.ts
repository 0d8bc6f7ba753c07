import { computed, nextTick, ref } from 'vue'
import { formatYuan } from '@/core/services/yuan'
import { usePlanStore } from '@/core/stores/plan-store'
import type { SeriesDetail } from '@/core/request/records'
import { discountBadge, fillTemplate } from './price-rules'
import { chosenSeriesItem, DURATION_GRID_LIMIT, durationsOnOffer, nearestDuration, seriesItemPayPrice } from './series-rules'

/** The choice of one series item: a package, then one of its durations. */
export function useSeriesChoice(series: () => SeriesDetail) {
  const plan = usePlanStore()
  const packageIndex = ref(series().packages.length > 0 ? 0 : -1)
  const chosenPackage = computed(() => series().packages[packageIndex.value])
  const durations = computed(() => durationsOnOffer(series(), chosenPackage.value?.id))
  // At creation the wanted number of days is the one chosen on the home tab.
  const position = ref(nearestDuration(durations.value, plan.dayList[plan.dayIndex] ?? 0))
  const chosenItem = computed(() => chosenSeriesItem(series(), chosenPackage.value?.id, durations.value, position.value))
  const showsCarousel = computed(() => durations.value.length > DURATION_GRID_LIMIT)

  /** Another package keeps the number of days as near as it offers; the position is set after the next redraw. */
  async function pickPackage(index: number): Promise<void> {
    if (index === packageIndex.value) return
    const wanted = chosenItem.value ? durations.value[position.value]?.value : undefined
    packageIndex.value = index
    await nextTick()
    position.value = wanted === undefined ? 0 : nearestDuration(durations.value, wanted)
  }

  const summary = computed(() => {
    const item = chosenItem.value
    const day = durations.value[position.value]
    if (!item || !chosenPackage.value || !day) return undefined
    const special = item.isSpecial && item.specialPrice != null
    const constraint = series().trafficConstraint
    return {
      period: series().type === 1 ? '每天' : '总计',
      packageName: chosenPackage.value.name,
      dayName: day.name,
      listPrice: special ? formatYuan(item.price) : undefined,
      payPrice: formatYuan(seriesItemPayPrice(item)),
      details: constraint ? fillTemplate(constraint, chosenPackage.value.name, day.name) : undefined,
    }
  })

  const buttonLabel = computed(() => (summary.value ? `立即购买￥${summary.value.payPrice}` : '请选择'))
  const orderAddress = computed(() =>
    chosenItem.value ? `/pages/user/order/create/option?trafficSeriesItemId=${chosenItem.value.id}` : undefined,
  )

  return { packageIndex, durations, position, chosenItem, showsCarousel, pickPackage, summary, buttonLabel, orderAddress, badge: discountBadge }
}
