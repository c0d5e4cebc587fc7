// The report / feedback form. `source` "purchase" or "supply" reports that
// listing; "back" sends a suggestion to the platform; anything else shows the
// form without a way to submit.
import { computed, ref } from 'vue'
import { platform, delay } from '@/platform'
import { routeUrl } from '@/utils/nav'
import { api } from '@/api'
import { tapGuard } from '@/utils/tapGuard'
import { usePictures, MAX_PICTURES } from '@/composables/usePictures'

export { MAX_PICTURES } from '@/composables/usePictures'
export const MAX_TEXT = 200
const LEAVE_PAUSE_MS = 1500

export type FormMode = 'report' | 'feedback' | 'none'

const MODES = {
  report: { title: '举报', placeholder: '请填写举报内容（必填，限200字）' },
  feedback: { title: '意见反馈', placeholder: '请填写您对功能的建议，感谢您的支持（必填限200字）' },
  none: { title: '意见反馈', placeholder: '' },
} as const

export function modeOf(source: string): FormMode {
  if (source === 'purchase' || source === 'supply') return 'report'
  if (source === 'back') return 'feedback'
  return 'none'
}

export function useTipOffs() {
  const id = ref('')
  const source = ref('')
  const text = ref('')
  const pics = usePictures(MAX_PICTURES)
  const pictures = pics.pictures
  let leaving = false

  const mode = computed(() => modeOf(source.value))
  const reportType = computed(() => (source.value === 'purchase' || source.value === 'supply' ? source.value : ''))
  const placeholder = computed(() => MODES[mode.value].placeholder)
  const pictureLine = computed(() => {
    if (mode.value === 'report') return `(${pictures.value.length}/${MAX_PICTURES})`
    if (mode.value === 'feedback') return '(选填，提供问题截图)'
    return ''
  })
  const canAdd = pics.canAdd

  function onLoad(query: Record<string, string | undefined> = {}): void {
    id.value = query.id ?? ''
    // Links that name the kind as `type` are read the same way.
    source.value = query.source ?? query.type ?? ''
    if (mode.value === 'report') platform.ui.setTitle(MODES.report.title)
  }

  /** The field's text, taken over when it loses focus (and as it changes). */
  function setText(value: string): void {
    text.value = value.slice(0, MAX_TEXT)
  }

  async function done(): Promise<void> {
    leaving = true
    void platform.ui.toast({ title: '提交成功', icon: 'success' })
    await delay(LEAVE_PAUSE_MS)
    platform.nav.navigateBack(1).catch((e) => console.log('go back failed', e))
  }

  async function submit(): Promise<void> {
    if (leaving || mode.value === 'none') return
    const content = text.value
    const report = mode.value === 'report'
    if (!content.trim()) {
      void platform.ui.toast({ title: report ? '请输入举报内容' : '请输入您的建议', icon: 'none' })
      return
    }
    const joined = pictures.value.join(',')
    let res
    try {
      const kind = reportType.value
      res = kind
        ? await api.apiReport({ id: id.value, content, photos: joined, type: kind })
        : await api.apiFeedback({ content, images: joined })
    } catch (e) {
      console.log('submit failed', e)
      return
    }
    if (res.code === '000') return done()
    // Feedback stays silent on a refusal; a report says why.
    if (report) void platform.ui.toast({ title: res.msg, icon: 'none' })
  }

  const shareMessage = () => ({ title: '意见反馈', path: routeUrl('tipOffs', { source: 'back' }) })

  return {
    id,
    source,
    mode,
    reportType,
    text,
    pictures,
    placeholder,
    pictureLine,
    canAdd,
    onLoad,
    setText,
    /** The "+" tile: pick several pictures, each uploaded by itself. */
    addPictures: pics.add,
    removePicture: pics.remove,
    previewPicture: pics.preview,
    /** "提交", behind the repeated-tap guard. */
    submit: tapGuard(() => submit()),
    shareMessage,
  }
}
