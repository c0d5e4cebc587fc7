import { GET } from './op'
import { get } from '@/utils/request'
import type { ApiResponse, AreaNode, Place } from './types/common'

let cachedAreas: AreaNode[] | null = null

/** The area tree, fetched once per process and served from memory afterwards. */
function getAreaList(): Promise<ApiResponse<AreaNode[]>> {
  if (cachedAreas && cachedAreas.length > 0) {
    return Promise.resolve({ data: cachedAreas } as ApiResponse<AreaNode[]>)
  }
  return new Promise((resolve) => {
    get<AreaNode[]>('api/index/getAreaList', {}, { loading: false }).then(
      (res) => {
        if (res.data !== undefined && res.data !== null) cachedAreas = res.data
        resolve(res)
      },
      // A failed fetch leaves the caller waiting and caches nothing.
      () => undefined,
    )
  })
}

/** Forgets the cached tree (tests only). */
export function resetAreaCache(): void {
  cachedAreas = null
}

export default {
  getAreaList,
  getLikeArea: GET<Place>('api/page/getLikeArea'),
  getLocationByGeo: GET<Place>('api/page/getLocationByGeo'),
}
