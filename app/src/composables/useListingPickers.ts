// What the request and supply publish forms share around their pickers: the
// category and area pickers, the units of the chosen category and the place
// from the device location. The form passes its own reactive record.
import { ref } from 'vue'
import { platform } from '@/platform'
import { getLocation } from '@/utils/methods'
import type { AreaSelection } from '@/components/search/useSelectArea'
import type { ClassSelection } from '@/components/search/useSelectClass'

export interface PickerFields {
  cateids: number | string | ''
  unit: string
  citys: string
  city_names: string
}

export function useListingPickers(form: PickerFields) {
  const categoryNames = ref('')
  const units = ref<string[]>([])
  const classShown = ref(false)
  const areaShown = ref(false)
  /** The record being edited has been taken into the form. */
  let recordTaken = false

  /**
   * Fills the place from the device location. The automatic one of the page load
   * never replaces the stored place of a record being edited, whichever arrives
   * first; "定位" always does.
   */
  function locate(auto = false): void {
    void getLocation().then((res) => {
      const d = res.data
      if (!d || !d.province_id || !d.city_id) return
      if (auto && recordTaken) return
      form.citys = `${d.province_id},${d.city_id}`
      form.city_names = `${d.province_name ?? ''}${d.city_name ?? ''}`
    })
  }

  function markRecordTaken(): void {
    recordTaken = true
  }

  function openClass(): void {
    platform.ui.hideKeyboard()
    classShown.value = true
  }

  function openArea(): void {
    platform.ui.hideKeyboard()
    areaShown.value = true
  }

  function onClassSelect(s: ClassSelection): void {
    form.cateids = s.id
    categoryNames.value = s.names
    units.value = s.unit
    form.unit = s.unit[0] ?? ''
  }

  function onAreaSelect(s: AreaSelection): void {
    form.citys = s.data.map((n) => n.id).join(',')
    form.city_names = s.name
  }

  return {
    categoryNames,
    units,
    classShown,
    areaShown,
    locate,
    markRecordTaken,
    openClass,
    openArea,
    onClassSelect,
    onAreaSelect,
  }
}
