// Checks of the find-goods / sell-goods demand form, in the order the form
// shows its fields; the first failure answers with its message.
import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { placeOfIds, storedPictures, storedVideo, type PictureRule, type PlaceRule } from '../../market/listing-input'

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

const AREA: PlaceRule = { depth: 2, missing: '请选择地区', invalid: '所选地区不存在，请重新选择' }
const PICTURES: PictureRule = {
  max: MAX_IMAGES,
  none: '请至少上传一张图片',
  tooMany: `图片最多上传${MAX_IMAGES}张`,
  foreign: '图片地址无效，请重新上传',
}

export async function checkDemand(ctx: AppContext, body: DemandBody): Promise<Demand> {
  const type = body.demand_type
  if (type !== 'purchase' && type !== 'supply') return refuse('400', '请选择需求类型')
  const place = await placeOfIds(ctx.db, body.province_id, body.city_id, AREA)
  const content = (body.content ?? '').trim()
  if (!content) return refuse('400', '请填写商品描述')
  if (Array.from(content).length > MAX_CONTENT) return refuse('400', `商品描述不能超过${MAX_CONTENT}字`)
  // Pictures and the video must be objects of our own storage, as every published medium.
  const images = await storedPictures(ctx, body.goods_images, PICTURES)
  const video = (body.video_url ?? '').trim()
  const videoUrl = video ? await storedVideo(ctx, video, '视频地址无效，请重新上传') : ''
  return { demand_type: type, content, province_id: place.province_id, city_id: place.city_id, images, video_url: videoUrl }
}
