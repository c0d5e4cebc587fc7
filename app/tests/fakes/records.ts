// Listing records for page-model tests: one plain goods source per id, with
// whatever a case needs laid over it.
import type { GoodsourceItem } from '@/api/types/supply'

export const goodsourceRecord = (id: number, over: Partial<GoodsourceItem> = {}): GoodsourceItem => ({
  id,
  video_url: `http://oss.test/${id}.mp4`,
  video_thumb: `http://oss.test/${id}.jpg`,
  goods_name: `货源${id}`,
  content: '',
  class_name: '樟子松',
  city_name: '山东省临沂市',
  avatar: '',
  nick_name: '老王',
  publish_time: '1天前',
  is_like: 0,
  likes: 0,
  is_auth: 0,
  is_owner: 0,
  is_focus: 0,
  ...over,
})
