// Fixed parts of every request the client sends, and how it signs them. The
// request client builds its headers here, and so does the start-up request
// that index.html sends before the app runs (build-h5.ts writes the source of
// these functions into the page), so the two cannot drift apart.

/** The Accept header of every request. */
export const ACCEPT = 'application/vnd.velka.v2.8+json'

/** Name of the stored sign-in token (`Authorization: Bearer <token>`). */
export const TOKEN_KEY = 'token'

/** What tells the server which client is asking. */
export interface ClientTags {
  platformTag: string
  version: string
}

/**
 * The headers of a request, signed with `token` when there is one. Keep it
 * self-contained (no outside names, plain syntax): index.html runs its source.
 */
export function requestHeaders(accept: string, tags: ClientTags, token: unknown): Record<string, string> {
  const h: Record<string, string> = { Accept: accept, 'content-type': 'application/json', platform: tags.platformTag, version: tags.version }
  if (token !== undefined && token !== null && token !== '') h.Authorization = 'Bearer ' + String(token)
  return h
}

/**
 * The token as the H5 runtime stores it in localStorage: a string as it is,
 * any other value as {type, data}. Self-contained, like requestHeaders.
 */
export function storedToken(raw: string | null): unknown {
  if (!raw) return raw
  try {
    const w = JSON.parse(raw) as unknown
    if (w && typeof w === 'object' && 'type' in w && 'data' in w) return (w as { data: unknown }).data
  } catch {
    // a plain string
  }
  return raw
}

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
