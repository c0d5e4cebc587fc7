import { op } from './op'
import type { ApiResponse, AreaNode } from './types/common'

let cachedAreas: AreaNode[] | null = null

/** The area tree, fetched once per process and served from memory afterwards. */
function getAreaList(): Promise<ApiResponse<AreaNode[]>> {
  if (cachedAreas && cachedAreas.length > 0) {
    return Promise.resolve({ data: cachedAreas } as ApiResponse<AreaNode[]>)
  }
  return new Promise((resolve) => {
    op('getAreaList', { loading: false })({}).then(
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
  getLikeArea: op('getLikeArea'),
  getLocationByGeo: op('getLocationByGeo'),
}
