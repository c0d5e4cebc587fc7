// The area panel of the filter bar: provinces, the cities of the chosen
// province and the districts of the chosen city, side by side. "确定" reports
// the chosen ids and a description; "重置" only clears the choice.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import type { AreaNode } from '@/api/types/common'
import type { AreaChoice } from './useOptionSearch'

export function useArea(onConfirm: (choice: AreaChoice) => void) {
  const provinces = shallowRef<AreaNode[]>([])
  const province = ref<AreaNode | null>(null)
  const city = ref<AreaNode | null>(null)
  const district = ref<AreaNode | null>(null)

  // Empty until a province is chosen, and also for a province without `child`. Being derived, it
  // follows `province` without a second fetch.
  const cities = computed(() => province.value?.child ?? [])
  const districts = computed(() => city.value?.child ?? [])

  // A failed request rejects to the caller. A reply without an array empties the list, while the
  // current choice stays.
  function load(): Promise<void> {
    return api.getAreaList().then((res) => {
      provinces.value = Array.isArray(res.data) ? res.data : []
    })
  }

  function chooseProvince(node: AreaNode): void {
    // Tapping the chosen province again returns here, before the lines that would drop its city
    // and district.
    if (province.value?.id === node.id) return
    province.value = node
    // The old city belongs to the previous province; if kept, `districts` would still list its
    // children and `confirm` would report mismatched ids.
    city.value = null
    district.value = null
  }

  function chooseCity(node: AreaNode): void {
    if (city.value?.id === node.id) return
    city.value = node
    district.value = null
  }

  function chooseDistrict(node: AreaNode): void {
    if (district.value?.id === node.id) return
    district.value = node
  }

  function reset(): void {
    province.value = null
    city.value = null
    district.value = null
  }

  function confirm(): void {
    const parts: string[] = []
    if (province.value) {
      parts.push(province.value.area_name)
      if (city.value) parts.push(city.value.area_name)
      if (city.value && district.value) parts.push(district.value.area_name)
    }
    // Levels not chosen go out as ''. After `reset`, that is three '' ids and an empty `desc`,
    // which clears the area filter in `confirmArea`.
    onConfirm({
      params: {
        province_id: province.value?.id ?? '',
        city_id: city.value?.id ?? '',
        district_id: district.value?.id ?? '',
      },
      desc: parts.join(','),
    })
  }

  return { provinces, province, city, district, cities, districts, load, chooseProvince, chooseCity, chooseDistrict, reset, confirm }
}
