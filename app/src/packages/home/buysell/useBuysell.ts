// The demand form: a member tells the service staff what to find or sell,
// where, with pictures and an optional video; the staff call back.
//
// What the member has put into the form is kept in memory until it is sent, so
// a detour (a guest sent to login by the picture tiles, or leaving the page)
// loses nothing: the form opens again as it was left.
import { computed, reactive, ref, watch } from 'vue'
import { platform, delay } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { api } from '@/api'
import { chooseVideo, getLocation, uploadFile } from '@/utils/methods'
import { goLogin, hasToken } from '@/utils/methods/login'
import { usePictures } from '@/composables/usePictures'
import type { AreaSelection } from '@/components/search/useSelectArea'

export const MAX_CONTENT = 200
export const SHARE_TITLE = 'Tarvo帮您找货卖货'
export const DEMAND_TYPES = [
  { title: '我要找货', value: 'purchase' },
  { title: '我要卖货', value: 'supply' },
] as const
export type DemandType = (typeof DEMAND_TYPES)[number]['value'] | ''

interface Draft {
  demand_type: DemandType
  province_id: number | string
  city_id: number | string
  place: string
  content: string
  pictures: string[]
  video: string[]
}

/** The unsent form, for the life of the app. */
let draft: Draft | null = null

/** Forgets the unsent form (tests start from an empty one). */
export function resetDemandDraft(): void {
  draft = null
}

export function useBuysell() {
  const form = reactive({
    demand_type: 'purchase' as DemandType,
    province_id: '' as number | string,
    city_id: '' as number | string,
    place: '',
    content: '',
  })
  const pics = usePictures()
  const video = ref<string[]>([])
  const areaShown = ref(false)
  let sending = false

  if (draft) {
    Object.assign(form, {
      demand_type: draft.demand_type,
      province_id: draft.province_id,
      city_id: draft.city_id,
      place: draft.place,
      content: draft.content,
    })
    pics.set(draft.pictures)
    video.value = [...draft.video]
  }
  watch(
    [() => ({ ...form }), pics.pictures, video],
    ([f, pictures, v]) => {
      draft = { ...f, pictures: [...pictures], video: [...v] }
    },
    { deep: true, flush: 'sync' },
  )

  /** The upload tiles need a signed-in member: a guest goes to login first, and the form stays as it is. */
  function signedIn(): boolean {
    if (hasToken()) return true
    goLogin()
    return false
  }

  function addPictures(): Promise<void> {
    if (!signedIn()) return Promise.resolve()
    return pics.add()
  }

  const placeLabel = computed(() => (form.demand_type === 'supply' ? '发货地区' : '交货地区'))

  function setContent(text: string): void {
    form.content = text.slice(0, MAX_CONTENT)
  }

  function openArea(): void {
    platform.ui.hideKeyboard()
    areaShown.value = true
  }

  function onAreaSelect(s: AreaSelection): void {
    form.province_id = s.province_id
    form.city_id = s.city_id
    form.place = s.name
  }

  async function locate(): Promise<void> {
    const res = await getLocation()
    const d = res?.data
    const known = (v: unknown) => v !== undefined && v !== null && v !== ''
    if (!d || !known(d.province_id) || !known(d.city_id)) return
    form.province_id = d.province_id
    form.city_id = d.city_id
    form.place = (d.province_name ?? '') + (d.city_name ?? '')
  }

  async function addVideo(): Promise<void> {
    if (!signedIn()) return
    try {
      const v = await chooseVideo()
      video.value = [await uploadFile(v.tempFilePath, 'video')]
    } catch (e) {
      console.log('no video added', e)
    }
  }

  function removeVideo(): void {
    video.value = []
  }

  function request() {
    return {
      demand_type: form.demand_type,
      content: form.content,
      province_id: form.province_id,
      city_id: form.city_id,
      goods_images: pics.pictures.value.join(','),
      video_url: video.value[0] ?? '',
    }
  }

  function firstProblem(r: ReturnType<typeof request>): string {
    if (!r.demand_type) return '请选择需求类型'
    if (r.province_id === '' || r.city_id === '') return '请选择地区'
    if (!r.content.trim()) return '请填写商品描述'
    if (!r.goods_images) return '请至少上传一张图片'
    return ''
  }

  /** One send at a time; a refusal leaves the form as it is, without a message. */
  async function submit(): Promise<void> {
    if (sending) return
    const r = request()
    const problem = firstProblem(r)
    if (problem) {
      void platform.ui.toast({ title: problem, icon: 'none' })
      return
    }
    sending = true
    let res
    try {
      res = await api.submitDemand(r)
    } catch (e) {
      console.log('demand not sent', e)
      sending = false
      return
    }
    if (res.code !== '000') {
      sending = false
      return
    }
    draft = null
    void platform.ui.toast({ title: '提交成功', icon: 'success', mask: true })
    await delay(1500)
    await platform.nav.navigateBack()
  }

  const share = () => ({ title: SHARE_TITLE, path: routeUrl('buysell') })

  return {
    form,
    pics,
    video,
    areaShown,
    placeLabel,
    setContent,
    openArea,
    onAreaSelect,
    locate,
    addPictures,
    addVideo,
    removeVideo,
    submit,
    share,
  }
}
