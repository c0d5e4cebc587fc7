// Fixed parts of every request the client sends, shared with the H5 build
// (which sends the start-up request from index.html, see build-h5.ts).

/** The Accept header of every request. */
export const ACCEPT = 'application/vnd.velka.v2.8+json'

/** Name of the stored sign-in token (`Authorization: Bearer <token>`). */
export const TOKEN_KEY = 'token'

/** The home's banner position. */
export const BANNER_POSITION = 'byte_index_top'
/** The home's hot goods feed (the second tab). */
export const HOT_GOODS_CODE = 'rmhy'

/**
 * The GETs the home tab makes when it first loads, by operation name, with
 * their parameters in the order the page passes them: index.html sends them
 * with the start-up request, and the home takes their replies.
 */
export const HOME_FIRST_GETS: readonly { operation: 'getBannerList' | 'getHomePageDataset' | 'getSubjectContentList'; data: Record<string, string | number> }[] = [
  { operation: 'getBannerList', data: { position: BANNER_POSITION } },
  { operation: 'getHomePageDataset', data: {} },
  { operation: 'getSubjectContentList', data: { code: HOT_GOODS_CODE, page: 1 } },
]

/**
 * The query string of a GET's parameters as index.html and the request client
 * both write it (a preloaded reply is matched by it); null for parameters that
 * are not all plain values.
 */
export function preloadQuery(data: unknown): string | null {
  if (data === undefined || data === null) return ''
  if (typeof data !== 'object' || Array.isArray(data)) return null
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return null
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return parts.join('&')
}
