// The publish form of a goods source: a short video picked before the page
// opened (uploaded at once), or with `id` the member's own goods source for
// editing (its video stays). Saving tells the page below and goes back.
import { reactive, ref } from 'vue'
import { platform, delay } from '@/platform'
import { api } from '@/api'
import { getLocation, uploadFile } from '@/utils/methods'
import { callPrevHook } from '@/utils/methods/login'
import { tapGuard } from '@/utils/tapGuard'
import type { SupplyEditData, SupplyVideoForm } from '@/api/types/supply'
import type { AreaSelection } from '@/components/search/useSelectArea'
import type { ClassSelection } from '@/components/search/useSelectClass'
import { useSubmitOnce } from '@/composables/useSubmitOnce'

export const MAX_CONTENT = 55
/** How long "发布成功" shows before the page goes back. */
export const BACK_AFTER_MS = 1500

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const say = (title: string) => void platform.ui.toast({ title, icon: 'none' })

export function useGoodsourcePublish() {
  const form = reactive<SupplyVideoForm>({ cateids: '', citys: '', content: '', video_url: '' })
  const categoryText = ref('')
  const areaText = ref('')
  const record = ref<SupplyEditData | null>(null)
  const classShown = ref(false)
  const areaShown = ref(false)

  function takeRecord(d: SupplyEditData): void {
    record.value = d
    form.id = d.id
    form.cateids = `${text(d.class1_id)},${text(d.class2_id)},${text(d.class_id)}`
    form.citys = `${text(d.province_id)},${text(d.city_id)}`
    form.content = text(d.content)
    form.video_url = text(d.video_url)
    areaText.value = `${text(d.province_name)}${text(d.city_name)}`
    categoryText.value = `${text(d.class1_name)},${text(d.class2_name)},${text(d.class_name)}`
  }

  async function loadRecord(id: string): Promise<void> {
    try {
      const res = await api.getSupplyEdit({ id })
      if (res.code === '000' && res.data) takeRecord(res.data)
      else if (res.msg) say(res.msg)
    } catch (e) {
      console.log('goods source edit record fetch failed', e)
    }
  }

  async function uploadVideo(path: string): Promise<void> {
    try {
      form.video_url = await uploadFile(path, 'video')
    } catch (e) {
      console.log('goods source video upload failed', e)
      // The upload service speaks for failed transfers; a refusal by the storage is said here.
      if ((e as { statusCode?: number } | null)?.statusCode) say('上传失败')
      platform.nav.navigateBack().catch((err) => console.log('go back failed', err))
    }
  }

  /**
   * The area from the device location, through the location service the supply
   * form uses (a position without a city name is looked up by its coordinates).
   * A place chosen in the picker meanwhile is kept.
   */
  function locate(): void {
    void getLocation().then((res) => {
      const d = res.code === '000' ? res.data : undefined
      if (!d || !d.province_id || !d.city_id || form.citys) return
      form.citys = `${d.province_id},${d.city_id}`
      areaText.value = `${d.province_name ?? ''}${d.city_name ?? ''}`
    })
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    if (query.id) {
      platform.ui.setTitle('编辑货源')
      void loadRecord(query.id)
      return
    }
    if (query.video) void uploadVideo(query.video)
    locate()
  }

  function setContent(value: string): void {
    form.content = value.slice(0, MAX_CONTENT)
  }

  function openClass(): void {
    classShown.value = true
  }

  function openArea(): void {
    platform.ui.hideKeyboard()
    areaShown.value = true
  }

  function onClassSelect(s: ClassSelection): void {
    form.cateids = s.ids
    categoryText.value = s.names
  }

  function onAreaSelect(s: AreaSelection): void {
    form.citys = s.data.map((n) => n.id).join(',')
    areaText.value = s.name
  }

  function firstProblem(): string {
    if (!form.cateids) return '请选择商品分类'
    if (!form.content.trim()) return '请填写商品基本信息'
    if (!form.video_url) return '请上传商品视频'
    if (!form.citys) return '请选择地区'
    return ''
  }

  const { submit } = useSubmitOnce({
    check: firstProblem,
    send: () => {
      const params: Record<string, unknown> = { ...form }
      if (form.id === undefined) delete params.id
      return api.postSupplyVideoEdit(params)
    },
    done: async (_res, release) => {
      void platform.ui.toast({ title: '发布成功', icon: 'success', mask: true })
      await delay(BACK_AFTER_MS)
      callPrevHook('refreshByPublish')
      platform.nav.navigateBack().catch((e) => {
        release()
        console.log('go back failed', e)
      })
    },
    label: 'goods source publish failed',
  })

  return {
    form,
    categoryText,
    areaText,
    record,
    classShown,
    areaShown,
    onLoad,
    setContent,
    openClass,
    openArea,
    onClassSelect,
    onAreaSelect,
    /** "发布", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
  }
}
