// The publish form of a listing (a purchase request, a supply offer): a new one,
// or with `id` the member's own for editing. The edit record replaces the whole
// form; the device location fills the place on load (never over an edit
// record's place) and on "定位". Saving replaces the form with the kind's success
// page, after telling the page below (an edit) to reload.
import { computed, reactive, ref } from 'vue'
import { replace, type PageName } from '@/utils/nav'
import { callPrevHook } from '@/utils/methods/login'
import type { ApiResponse } from '@/api/types/common'
import { usePictures } from './usePictures'
import { useListingPickers, type PickerFields } from './useListingPickers'
import { sendable, text, usePublishForm } from './usePublishForm'

/** What a listing form holds besides its own fields. */
export interface ListingFields extends PickerFields {
  id?: number
  goods_name: string
  images: string
}

/** What the edit records of both kinds hold alike. */
export interface EditedListing {
  id: number
  province_id: number
  city_id: number
  city_name: string
  class_id: number
  goods_name: string
  unit: string
  unit_price: number | string
  tags_list?: readonly string[]
}

/** What an edit record gives the page besides the fields both kinds fill alike. */
export interface ListingRecord<F> {
  /** The kind's own fields. */
  fields: Partial<F>
  categoryNames: string
  /** The notice's reason ('' for none). */
  reason: string
  /** The category's units, when the record names them. */
  units?: string[]
  pictures?: string[]
}

export interface ListingPublishOptions<F extends ListingFields, R extends EditedListing> {
  label: string
  editTitle: string
  emptyForm: () => F
  fetchRecord: (id: string) => Promise<ApiResponse<R>>
  fromRecord: (record: R) => ListingRecord<F>
  /** The first problem with the input, or ''. */
  check: (form: F, pictures: string[]) => string
  post: (params: Record<string, unknown>) => Promise<ApiResponse<{ id?: number }>>
  successPage: PageName
}

const TAG_VALUES = ['long', 'cash', 'hurry']

/** The tag an edit record preselects: its last "long", "cash" or "hurry". */
export function tagOf(tags: readonly string[] | undefined): string {
  return [...(tags ?? [])].reverse().find((t) => TAG_VALUES.includes(t)) ?? ''
}

/** The form fields an edit record fills the same way for both kinds. */
export function recordFields(d: EditedListing) {
  return {
    id: d.id,
    citys: `${text(d.province_id)},${text(d.city_id)}`,
    city_names: text(d.city_name),
    cateids: d.class_id,
    goods_name: text(d.goods_name),
    unit: text(d.unit),
    unit_price: text(d.unit_price),
    tags: tagOf(d.tags_list),
  }
}

export function useListingPublish<F extends ListingFields, R extends EditedListing>(opts: ListingPublishOptions<F, R>) {
  const form = reactive(opts.emptyForm()) as F
  const reason = ref('')
  const pics = usePictures()
  const pickers = useListingPickers(form)
  const { categoryNames, units, locate } = pickers
  const editing = computed(() => form.id !== undefined)

  function takeRecord(d: R): void {
    pickers.markRecordTaken()
    const r = opts.fromRecord(d)
    // A reactive object keeps its keys: replacing the form as a whole means dropping stale ones.
    for (const k of Object.keys(form)) delete (form as Record<string, unknown>)[k]
    Object.assign(form, opts.emptyForm(), recordFields(d), r.fields)
    categoryNames.value = r.categoryNames
    reason.value = r.reason
    if (r.units) units.value = r.units
    if (r.pictures?.length) pics.set(r.pictures)
  }

  const page = usePublishForm({
    label: opts.label,
    editTitle: opts.editTitle,
    fetchRecord: opts.fetchRecord,
    takeRecord,
    draft: {
      source: [() => ({ ...form }), pics.pictures, categoryNames, units],
      snapshot: () => ({ form: { ...form }, pictures: [...pics.pictures.value], categoryNames: categoryNames.value, units: [...units.value] }),
      restore: (copy) => {
        const d = copy as { form: F; pictures: string[]; categoryNames: string; units: string[] }
        for (const k of Object.keys(form)) delete (form as Record<string, unknown>)[k]
        Object.assign(form, d.form)
        categoryNames.value = d.categoryNames
        units.value = d.units
        pics.set(d.pictures)
        // A place the member had is not replaced by the page's own location.
        if (d.form.citys) pickers.markRecordTaken()
      },
    },
    start: () => locate(true),
    check: () => opts.check(form, pics.pictures.value),
    send: () => {
      form.images = pics.pictures.value.join(',')
      return opts.post(sendable(form))
    },
    done: (res, release) => {
      // The page below is told before this page is replaced, while it is still the one beneath.
      if (editing.value) callPrevHook('resetByDetail')
      replace(opts.successPage, { id: res.data?.id ?? '', edit: form.id ?? '' }).catch((e) => {
        release()
        console.log(`${opts.label} success page failed to open`, e)
      })
    },
  })

  return {
    form,
    categoryNames,
    units,
    reason,
    editing,
    classShown: pickers.classShown,
    areaShown: pickers.areaShown,
    pictures: pics.pictures,
    canAddPicture: pics.canAdd,
    addPictures: pics.add,
    removePicture: pics.remove,
    previewPicture: pics.preview,
    onLoad: page.onLoad,
    /** "定位": the device's place, over whatever the form holds. */
    locate: () => locate(false),
    openClass: pickers.openClass,
    openArea: pickers.openArea,
    onClassSelect: pickers.onClassSelect,
    onAreaSelect: pickers.onAreaSelect,
    submit: page.submit,
  }
}
