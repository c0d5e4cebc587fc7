// The publish form of a supply offer: a new one, or with `id` the member's own
// offer for editing (an offer the platform took off sale shows its reason).
// Saving replaces the form with the success page.
import { api } from '@/api'
import { chooseVideo, uploadFile } from '@/utils/methods'
import type { SupplyEditData, SupplyForm } from '@/api/types/supply'
import { useListingPublish } from '@/composables/useListingPublish'
import { text } from '@/composables/usePublishForm'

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

export function useSupplyPublish() {
  const model = useListingPublish<SupplyForm, SupplyEditData>({
    label: 'supply',
    editTitle: '编辑供应',
    emptyForm,
    fetchRecord: (id) => api.getSupplyEdit({ id }),
    fromRecord: (d) => ({
      fields: { video_url: text(d.video_url) },
      categoryNames: text(d.class_name),
      reason: Number(d.is_offline) === 1 ? text(d.offline_remark) : '',
      units: Array.isArray(d.unit_list) ? d.unit_list.map(String) : undefined,
      pictures: Array.isArray(d.images) ? d.images : undefined,
    }),
    check: (form, pictures) => {
      if (!form.goods_name.trim()) return '请选择商品描述'
      if (form.cateids === '' || form.cateids === undefined) return '请选择供应分类'
      if (!form.citys) return '请选择发货地区'
      if (!pictures.length) return '请上传图片'
      return ''
    },
    post: (params) => api.postSupplyEdit(params),
    successPage: 'supplySuccess',
  })
  const { form } = model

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

  return { ...model, addVideo, removeVideo }
}
