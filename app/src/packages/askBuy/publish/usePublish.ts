// The publish form of a purchase request: a new one, or with `id` the member's
// own request for editing (a request rejected by review shows the reason).
// Saving replaces the form with the success page.
import { computed } from 'vue'
import { routeUrl } from '@/utils/nav'
import { api } from '@/api'
import type { PurchaseEditRecord, PurchaseForm } from '@/api/types/purchase'
import { useListingPublish } from '@/composables/useListingPublish'
import { text } from '@/composables/usePublishForm'

export const MAX_REQUIREMENT = 200

/** The tag buttons, in the order they show. */
export const TAG_OPTIONS = [
  { title: '急求', value: 'hurry' },
  { title: '长期', value: 'long' },
  { title: '现金', value: 'cash' },
] as const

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

export function usePublish() {
  const model = useListingPublish<FormState, PurchaseEditRecord>({
    label: 'purchase request',
    editTitle: '编辑求购',
    emptyForm,
    fetchRecord: (id) => api.getAskBuyEditDetail({ id }),
    fromRecord: (d) => ({
      fields: { unit_num: text(d.unit_num), is_check: text(d.is_check) },
      categoryNames: text(d.full_class_name),
      reason: text(d.describe),
      units: d.goods_class?.unit ? d.goods_class.unit.split(',').filter((u) => u !== '') : undefined,
      pictures: Array.isArray(d.goods_images) ? d.goods_images : undefined,
    }),
    check: (form) => {
      if (!form.goods_name.trim()) return '请填写买家要求'
      if (form.cateids === '' || form.cateids === undefined) return '请选择求购分类'
      if (!form.citys) return '请选择交货地区'
      return ''
    },
    post: (params) => api.postPurchase(params),
    successPage: 'askBuySuccess',
  })

  return {
    ...model,
    /** Review turned the request down: the notice shows its reason. */
    rejected: computed(() => model.form.is_check === '0'),
    share: () => ({ title: '免费发布求购', path: routeUrl('askBuyPublish') }),
  }
}
