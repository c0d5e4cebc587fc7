// Checks of the find-goods / sell-goods demand form, in the order the form
// shows its fields; the first failure answers with its message.
import type { AppContext } from '../../context'
import { ownMedia } from '../../http/media'
import { refuse } from '../../http/envelope'
import { splitList } from '../../http/util'

export interface DemandBody {
  demand_type?: string
  content?: string
  province_id?: number | ''
  city_id?: number | ''
  goods_images?: string
  video_url?: string
}

export interface Demand {
  demand_type: 'purchase' | 'supply'
  content: string
  province_id: number
  city_id: number
  images: string[]
  video_url: string
}

export const MAX_CONTENT = 200
export const MAX_IMAGES = 9
const MAX_URL = 1000

export function isHttpUrl(s: string): boolean {
  if (s.length > MAX_URL) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

export function checkDemand(ctx: AppContext, body: DemandBody): Demand {
  const db = ctx.db
  const type = body.demand_type
  if (type !== 'purchase' && type !== 'supply') return refuse('400', '请选择需求类型')
  const provinceId = body.province_id
  const cityId = body.city_id
  if (!provinceId || !cityId) return refuse('400', '请选择地区')
  const city = db.prepare('SELECT parent_id FROM areas WHERE id = ? AND level = 2').get(cityId) as
    | { parent_id: number }
    | undefined
  if (!city || city.parent_id !== provinceId) return refuse('400', '所选地区不存在，请重新选择')
  const content = (body.content ?? '').trim()
  if (!content) return refuse('400', '请填写商品描述')
  if (Array.from(content).length > MAX_CONTENT) return refuse('400', `商品描述不能超过${MAX_CONTENT}字`)
  const images = splitList(body.goods_images, 1000)
  if (images.length === 0) return refuse('400', '请至少上传一张图片')
  if (images.length > MAX_IMAGES) return refuse('400', `图片最多上传${MAX_IMAGES}张`)
  // Pictures and the video must be objects of our own storage, as every published medium.
  const stored = images.map((u) => (isHttpUrl(u) ? ownMedia(ctx, u) : null))
  if (stored.some((u) => u === null)) return refuse('400', '图片地址无效，请重新上传')
  const video = (body.video_url ?? '').trim()
  const storedVideo = video ? ownMedia(ctx, video) : ''
  if (video && (video.includes(',') || !isHttpUrl(video) || storedVideo === null)) return refuse('400', '视频地址无效，请重新上传')
  return { demand_type: type, content, province_id: provinceId, city_id: cityId, images: stored as string[], video_url: storedVideo ?? '' }
}
