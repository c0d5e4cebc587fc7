// The pictures of a form: picked several at a time, each uploaded on its own and
// appended in the order the uploads finish, at most `max` in all.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { checkCameraAuth, uploadFile } from '@/utils/methods'

export const MAX_PICTURES = 9

/** Uploads one picked picture: its URL, or undefined when the upload failed. */
export async function uploadPicture(path: string): Promise<string | undefined> {
  try {
    return await uploadFile(path)
  } catch (e) {
    // The upload service speaks for failed transfers; a refusal by the storage is said here.
    if ((e as { statusCode?: number } | null)?.statusCode) void platform.ui.toast({ title: '上传失败', icon: 'none' })
    console.log('picture upload failed', e)
    return undefined
  }
}

export function usePictures(max = MAX_PICTURES) {
  const pictures = ref<string[]>([])
  /** Uploads started and not yet finished, so a pick never passes the limit. */
  const uploading = ref(0)
  const canAdd = computed(() => pictures.value.length + uploading.value < max)

  async function upload(path: string): Promise<void> {
    uploading.value += 1
    try {
      const url = await uploadPicture(path)
      if (url !== undefined && pictures.value.length < max) pictures.value = pictures.value.concat(url)
    } finally {
      uploading.value -= 1
    }
  }

  /** The "+" tile: asks for the camera early (without waiting), then picks and uploads. */
  async function add(): Promise<void> {
    void checkCameraAuth().catch(() => undefined)
    const room = max - pictures.value.length - uploading.value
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

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  function preview(index: number): void {
    platform.media.previewImage(pictures.value, pictures.value[index])
  }

  function set(urls: string[]): void {
    pictures.value = urls.slice(0, max)
  }

  return { pictures, uploading, canAdd, add, remove, preview, set, max }
}

export type Pictures = ReturnType<typeof usePictures>
