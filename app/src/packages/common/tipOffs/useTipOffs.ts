// The report / feedback form. `source` "purchase" or "supply" reports that
// listing; "back" sends a suggestion to the platform; anything else shows the
// form without a way to submit.
import { computed, ref } from 'vue'
import { platform, delay } from '@/platform'
import { api } from '@/api'
import { checkCameraAuth, uploadFile } from '@/utils/methods'
import { tapGuard } from '@/utils/tapGuard'

export const MAX_PICTURES = 9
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
  const pictures = ref<string[]>([])
  /** Uploads started and not yet finished, so a pick never passes the limit. */
  const uploading = ref(0)
  let leaving = false

  const mode = computed(() => modeOf(source.value))
  const reportType = computed(() => (mode.value === 'report' ? source.value : ''))
  const placeholder = computed(() => MODES[mode.value].placeholder)
  const pictureLine = computed(() => {
    if (mode.value === 'report') return `(${pictures.value.length}/${MAX_PICTURES})`
    if (mode.value === 'feedback') return '(选填，提供问题截图)'
    return ''
  })
  const canAdd = computed(() => pictures.value.length + uploading.value < MAX_PICTURES)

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

  async function upload(path: string): Promise<void> {
    uploading.value += 1
    try {
      const url = await uploadFile(path)
      pictures.value = pictures.value.concat(url)
    } catch (e) {
      // The upload service speaks for its own failures; a refusal by the storage is said here.
      if ((e as { statusCode?: number })?.statusCode) void platform.ui.toast({ title: '上传失败', icon: 'none' })
      console.log('picture upload failed', e)
    } finally {
      uploading.value -= 1
    }
  }

  /** The "+" tile: pick several pictures, each uploaded by itself. */
  async function addPictures(): Promise<void> {
    void checkCameraAuth().catch(() => undefined)
    const room = MAX_PICTURES - pictures.value.length - uploading.value
    if (room <= 0) return
    let paths: string[]
    try {
      paths = await platform.media.chooseImage(room)
    } catch (e) {
      console.log('no pictures picked', e)
      return
    }
    await Promise.all(paths.slice(0, room).map(upload))
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  function previewPicture(index: number): void {
    platform.media.previewImage(pictures.value, pictures.value[index])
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
      res = report
        ? await api.apiReport({ id: id.value, content, photos: joined, type: reportType.value })
        : await api.apiFeedback({ content, images: joined })
    } catch (e) {
      console.log('submit failed', e)
      return
    }
    if (res.code === '000') return done()
    // Feedback stays silent on a refusal; a report says why.
    if (report) void platform.ui.toast({ title: res.msg, icon: 'none' })
  }

  const shareMessage = () => ({ title: '意见反馈', path: '/packages/common/tipOffs/tipOffs?source=back' })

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
    addPictures,
    removePicture,
    previewPicture,
    /** "提交", behind the repeated-tap guard. */
    submit: tapGuard(() => void submit()),
    shareMessage,
  }
}
