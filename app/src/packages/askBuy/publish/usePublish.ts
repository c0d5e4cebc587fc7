// The publish form of a purchase request: a new one, or with `id` the member's
// own request for editing (a request rejected by review shows the reason).
// Saving replaces the form with the success page.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { replace, routeUrl } from '@/utils/nav'
import { api } from '@/api'
import { callPrevHook } from '@/utils/methods/login'
import { tapGuard } from '@/utils/tapGuard'
import type { PurchaseEditRecord, PurchaseForm } from '@/api/types/purchase'
import { usePictures } from '@/composables/usePictures'
import { useListingPickers } from '@/composables/useListingPickers'
import { useSubmitOnce } from '@/composables/useSubmitOnce'

export const MAX_REQUIREMENT = 200

/** The tag buttons, in the order they show. */
export const TAG_OPTIONS = [
  { title: '急求', value: 'hurry' },
  { title: '长期', value: 'long' },
  { title: '现金', value: 'cash' },
] as const
const TAG_VALUES: string[] = TAG_OPTIONS.map((t) => t.value)

/** The form as the page holds it: every field text until it is sent. */
export type FormState = Omit<PurchaseForm, 'cateids'> & { cateids: number | '' }

function emptyForm(): FormState {
  return {
    citys: '',
    city_names: '',
    cateids: '',
    goods_name: '',
    unit_num: '',
    unit: '',
    unit_price: '',
    content: '',
    images: '',
    tags: '',
    goods_spec: '',
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The tag an edit record preselects: its last "long", "cash" or "hurry". */
export function tagOf(tags: readonly string[] | undefined): string {
  return [...(tags ?? [])].reverse().find((t) => TAG_VALUES.includes(t)) ?? ''
}

export function usePublish() {
  const form = reactive<FormState>(emptyForm())
  const reason = ref('')
  const pics = usePictures()
  const pickers = useListingPickers(form)
  const { categoryNames, units, locate } = pickers

  const editing = computed(() => form.id !== undefined)
  const rejected = computed(() => form.is_check === '0')

  function takeRecord(d: PurchaseEditRecord): void {
    pickers.markRecordTaken()
    Object.assign(form, emptyForm(), {
      id: d.id,
      citys: `${text(d.province_id)},${text(d.city_id)}`,
      city_names: text(d.city_name),
      cateids: d.class_id,
      goods_name: text(d.goods_name),
      unit_num: text(d.unit_num),
      unit: text(d.unit),
      unit_price: text(d.unit_price),
      tags: tagOf(d.tags_list),
      is_check: text(d.is_check),
    })
    categoryNames.value = text(d.full_class_name)
    reason.value = text(d.describe)
    const unitText = d.goods_class?.unit
    if (unitText) units.value = unitText.split(',').filter((u) => u !== '')
    if (Array.isArray(d.goods_images) && d.goods_images.length) pics.set(d.goods_images)
  }

  async function loadRecord(id: string): Promise<void> {
    try {
      const res = await api.getAskBuyEditDetail({ id })
      if (res.code === '000' && res.data) takeRecord(res.data)
    } catch (e) {
      console.log('edit record fetch failed', e)
    }
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    if (query.id) {
      platform.ui.setTitle('编辑求购')
      void loadRecord(query.id)
    }
    locate(true)
  }

  function setRequirement(value: string): void {
    form.goods_name = value.slice(0, MAX_REQUIREMENT)
  }

  function firstProblem(): string {
    if (!form.goods_name.trim()) return '请填写买家要求'
    if (form.cateids === '' || form.cateids === undefined) return '请选择求购分类'
    if (!form.citys) return '请选择交货地区'
    return ''
  }

  const { submit } = useSubmitOnce({
    check: firstProblem,
    send: () => {
      form.images = pics.pictures.value.join(',')
      const params: Record<string, unknown> = { ...form }
      if (form.id === undefined) {
        delete params.id
        delete params.is_check
      }
      return api.postPurchase(params)
    },
    done: (res, release) => {
      // The page below is told before this page is replaced, while it is still the one beneath.
      if (editing.value) callPrevHook('resetByDetail')
      replace('askBuySuccess', { id: res.data?.id ?? '', edit: form.id ?? '' }).catch((e) => {
        release()
        console.log('open success page failed', e)
      })
    },
    label: 'publish failed',
  })

  const share = () => ({ title: '免费发布求购', path: routeUrl('askBuyPublish') })

  return {
    form,
    categoryNames,
    units,
    reason,
    rejected,
    editing,
    classShown: pickers.classShown,
    areaShown: pickers.areaShown,
    pictures: pics.pictures,
    canAddPicture: pics.canAdd,
    addPictures: pics.add,
    removePicture: pics.remove,
    previewPicture: pics.preview,
    onLoad,
    locate: () => locate(false),
    setRequirement,
    openClass: pickers.openClass,
    openArea: pickers.openArea,
    onClassSelect: pickers.onClassSelect,
    onAreaSelect: pickers.onAreaSelect,
    chooseTag: pickers.chooseTag,
    chooseUnit: pickers.chooseUnit,
    /** "发布", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
    share,
  }
}

export type PublishModel = ReturnType<typeof usePublish>
