// The publish form of a supply offer: a new one, or with `id` the member's own
// offer for editing (an offer the platform took off sale shows its reason).
// Saving replaces the form with the success page.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { replace } from '@/utils/nav'
import { api } from '@/api'
import { chooseVideo, uploadFile } from '@/utils/methods'
import { callPrevHook } from '@/utils/methods/login'
import { tapGuard } from '@/utils/tapGuard'
import type { SupplyEditData, SupplyForm } from '@/api/types/supply'
import { usePictures } from '@/composables/usePictures'
import { useListingPickers } from '@/composables/useListingPickers'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { tagOf } from '@/packages/askBuy/publish/usePublish'

export const MAX_DESCRIPTION = 400

/** The sale tags, in the order they show. */
export const SUPPLY_TAGS = [
  { title: '急售', value: 'hurry' },
  { title: '长期供应', value: 'long' },
] as const

function emptyForm(): SupplyForm {
  return {
    goods_name: '',
    citys: '',
    city_names: '',
    cateids: '',
    unit_price: '',
    unit: '',
    tags: '',
    content: '',
    images: '',
    video_url: '',
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useSupplyPublish() {
  const form = reactive<SupplyForm>(emptyForm())
  const reason = ref('')
  const pics = usePictures()
  const pickers = useListingPickers(form)
  const { categoryNames, units, locate } = pickers


  function takeRecord(d: SupplyEditData): void {
    pickers.markRecordTaken()
    const next: SupplyForm = {
      ...emptyForm(),
      id: d.id,
      citys: `${text(d.province_id)},${text(d.city_id)}`,
      city_names: text(d.city_name),
      cateids: d.class_id,
      goods_name: text(d.goods_name),
      unit_price: text(d.unit_price),
      unit: text(d.unit),
      video_url: text(d.video_url),
      tags: tagOf(d.tags_list),
    }
    // A reactive object keeps its keys: replacing the form as a whole means dropping stale ones.
    for (const k of Object.keys(form)) delete (form as Record<string, unknown>)[k]
    Object.assign(form, next)
    categoryNames.value = text(d.class_name)
    reason.value = Number(d.is_offline) === 1 ? text(d.offline_remark) : ''
    if (Array.isArray(d.unit_list)) units.value = d.unit_list.map(String)
    if (Array.isArray(d.images) && d.images.length) pics.set(d.images)
  }

  async function loadRecord(id: string): Promise<void> {
    try {
      const res = await api.getSupplyEdit({ id })
      if (res.code === '000' && res.data) takeRecord(res.data)
    } catch (e) {
      console.log('supply edit record fetch failed', e)
    }
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    if (query.id) {
      platform.ui.setTitle('编辑供应')
      void loadRecord(query.id)
    }
    locate(true)
  }

  function setDescription(value: string): void {
    form.goods_name = value.slice(0, MAX_DESCRIPTION)
  }

  /** The video tile: record or pick, upload, keep the URL. A cancel or failure changes nothing. */
  async function addVideo(): Promise<void> {
    try {
      const v = await chooseVideo()
      form.video_url = await uploadFile(v.tempFilePath, 'video')
    } catch (e) {
      console.log('no video added', e)
    }
  }

  function removeVideo(): void {
    form.video_url = ''
  }

  function firstProblem(): string {
    if (!form.goods_name.trim()) return '请选择商品描述'
    if (form.cateids === '' || form.cateids === undefined) return '请选择供应分类'
    if (!form.citys) return '请选择发货地区'
    if (!pics.pictures.value.length) return '请上传图片'
    return ''
  }

  const { submit } = useSubmitOnce({
    check: firstProblem,
    send: () => {
      form.images = pics.pictures.value.join(',')
      const params: Record<string, unknown> = { ...form }
      if (form.id === undefined) delete params.id
      return api.postSupplyEdit(params)
    },
    done: (res, release) => {
      // The page below is told before this page is replaced, while it is still the one beneath.
      if (form.id !== undefined) callPrevHook('resetByDetail')
      replace('supplySuccess', { id: res.data?.id ?? '', edit: form.id ?? '' }).catch((e) => {
        release()
        console.log('open supply success page failed', e)
      })
    },
    label: 'supply publish failed',
  })

  return {
    form,
    categoryNames,
    units,
    reason,
    classShown: pickers.classShown,
    areaShown: pickers.areaShown,
    pictures: pics.pictures,
    canAddPicture: pics.canAdd,
    addPictures: pics.add,
    removePicture: pics.remove,
    previewPicture: pics.preview,
    onLoad,
    locate: () => locate(false),
    setDescription,
    openClass: pickers.openClass,
    openArea: pickers.openArea,
    onClassSelect: pickers.onClassSelect,
    onAreaSelect: pickers.onAreaSelect,
    chooseTag: pickers.chooseTag,
    chooseUnit: pickers.chooseUnit,
    addVideo,
    removeVideo,
    /** "发布", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
  }
}
