import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../platform'
import type { RegionRecord } from '../request/records'

/** Storage keys of the destination and day count chosen on the data-card tab. */
export const PlanStorageKey = {
  REGION: 'plan.region',
  DAY_INDEX: 'plan.dayIndex',
} as const

/** The destination as the data-card tab keeps it. */
export interface SelectedRegion {
  id: number
  name: string
  imageUrl: string
}

/** The day counts offered: 1 to 30 one by one, then 45, 60 and 90. */
export const DAY_LIST: readonly number[] = Object.freeze([...Array.from({ length: 30 }, (_, index) => index + 1), 45, 60, 90])

/** Index into the day list when nothing is stored: 7 days. */
export const DEFAULT_DAY_INDEX = 6

export function toSelectedRegion({ id, name, image }: Pick<RegionRecord, 'id' | 'name' | 'image'>): SelectedRegion {
  return { id, name, imageUrl: image }
}

function isSelectedRegion(value: unknown): value is SelectedRegion {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.id === 'number' && typeof record.name === 'string' && typeof record.imageUrl === 'string'
}

function isDayIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < DAY_LIST.length
}

/** The customer's destination and day count; both survive restarts. */
export const usePlanStore = defineStore('planStore', () => {
  const { storage } = platform()
  const storedRegion = storage.read<unknown>(PlanStorageKey.REGION)
  const storedDayIndex = storage.read<unknown>(PlanStorageKey.DAY_INDEX)

  const region = ref<SelectedRegion | undefined>(isSelectedRegion(storedRegion) ? storedRegion : undefined)
  // 0 (one day) is a stored choice like any other, so the check is on the type, not on truthiness.
  const dayIndex = ref(isDayIndex(storedDayIndex) ? storedDayIndex : DEFAULT_DAY_INDEX)
  const dayList = DAY_LIST

  function changeRegion(next: SelectedRegion): void {
    platform().storage.write(PlanStorageKey.REGION, next)
    region.value = next
  }

  function changeDayIndex(index: number): void {
    if (!isDayIndex(index)) throw new RangeError(`no day count at index ${index}`)
    platform().storage.write(PlanStorageKey.DAY_INDEX, index)
    dayIndex.value = index
  }

  return { region, dayIndex, dayList, changeRegion, changeDayIndex }
})
