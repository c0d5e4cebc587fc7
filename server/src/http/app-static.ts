// How the built H5 app is sent: the brotli or gzip copy the build made beside
// each text file, chosen by Accept-Encoding, and cache lifetimes that match how
// the files change. Hashed files under assets/ never change under their name;
// index.html names the current ones and must be asked for again every time.
import path from 'node:path'

/** Lifetime of a hashed build file: a year, never revalidated. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** index.html: always revalidated, so a new build is picked up on the next start. */
export const INDEX_CACHE = 'no-cache'
/** Other build files (tab-bar icons under static/): an hour. */
export const OTHER_CACHE = 'public, max-age=3600'

/** A build file name carrying its content hash, e.g. index-BZ1ZrWzy.js or uni.f83560f7.css. */
const HASHED = /[.-][A-Za-z0-9_-]{8}\.(js|css)$/

export function appCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '')
  if (name === 'index.html') return INDEX_CACHE
  if (path.basename(path.dirname(file)) === 'assets' && HASHED.test(name)) return HASHED_CACHE
  return OTHER_CACHE
}

/** `setHeaders` of the static plugin for the app folder. */
export function setAppHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', appCacheControl(file))
  // The same address answers differently per Accept-Encoding.
  res.setHeader('vary', 'accept-encoding')
}
