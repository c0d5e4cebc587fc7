// The publish form of a goods source: a short video picked before the page
// opened (uploaded at once), or with `id` the member's own goods source for
// editing (its video stays). Saving tells the page below and goes back.
import { computed, reactive, ref } from 'vue'
import { platform, delay } from '@/platform'
import { pageParam } from '@/utils/nav'
import { api } from '@/api'
import { getLocation, uploadFile } from '@/utils/methods'
import { callPrevHook } from '@/utils/methods/login'
import type { SupplyEditData, SupplyVideoForm } from '@/api/types/supply'
import type { AreaSelection } from '@/components/search/useSelectArea'
import type { ClassSelection } from '@/components/search/useSelectClass'
import { sendable, text, usePublishForm } from '@/composables/usePublishForm'

export const MAX_CONTENT = 55
/** How long "发布成功" shows before the page goes back. */
export const BACK_AFTER_MS = 1500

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

  const page = usePublishForm({
    label: 'goods source',
    editTitle: '编辑货源',
    fetchRecord: (id) => api.getSupplyEdit({ id }),
    takeRecord,
    draft: {
      source: [() => ({ ...form }), categoryText, areaText],
      snapshot: () => ({ form: { ...form }, categoryText: categoryText.value, areaText: areaText.value }),
      restore: (copy) => {
        const d = copy as { form: SupplyVideoForm; categoryText: string; areaText: string }
        Object.assign(form, d.form)
        categoryText.value = d.categoryText
        areaText.value = d.areaText
      },
    },
    recordRefused: (res) => {
      if (res.msg) say(res.msg)
    },
    // A new goods source brings its video, uploaded at once, and takes the device's area.
    start: (query, editing) => {
      if (editing) return
      const video = pageParam(query.video)
      if (video) void uploadVideo(video)
      locate()
    },
    check: () => {
      if (!form.cateids) return '请选择商品分类'
      if (!form.content.trim()) return '请填写商品基本信息'
      if (!form.video_url) return '请上传商品视频'
      if (!form.citys) return '请选择地区'
      return ''
    },
    send: () => api.postSupplyVideoEdit(sendable(form)),
    done: async (_res, release) => {
      void platform.ui.toast({ title: '发布成功', icon: 'success', mask: true })
      await delay(BACK_AFTER_MS)
      callPrevHook('refreshByPublish')
      platform.nav.navigateBack().catch((e) => {
        release()
        console.log('go back failed', e)
      })
    },
  })

  return {
    form,
    categoryText,
    areaText,
    /** The take-down notice of an edited goods source, or ''. */
    notice: computed(() => (record.value && Number(record.value.is_offline) === 1 ? `下架原因: ${text(record.value.offline_remark)}` : '')),
    classShown,
    areaShown,
    onLoad: page.onLoad,
    openClass,
    openArea,
    onClassSelect,
    onAreaSelect,
    submit: page.submit,
  }
}
