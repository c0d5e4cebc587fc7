// The address the web view page shows. Callers append it unencoded after
// "url=", so a query of its own arrives split into further page parameters;
// those are put back in order. Only http: and https: addresses are opened.

export type WebViewTarget = { kind: 'none' } | { kind: 'invalid' } | { kind: 'web'; url: string }

const WEB_ADDRESS = /^https?:\/\/[^\s/?#\\]+/i

/** The page query back as the one address it was meant to be. */
export function addressOf(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  let url = query.url === undefined || query.url === null ? '' : String(query.url).trim()
  // An encoded address (scheme separator escaped) is decoded once; a plain one is kept as it is.
  if (/^[a-z][a-z0-9+.-]*%3A/i.test(url)) {
    try {
      url = decodeURIComponent(url)
    } catch {
      return url
    }
  }
  if (!url) return ''
  const rest = Object.keys(query).filter((k) => k !== 'url')
  if (rest.length > 0 && url.includes('?')) {
    url += rest.map((k) => '&' + k + '=' + String(query[k] ?? '')).join('')
  }
  return url
}

export function webViewTarget(query: Record<string, unknown> | undefined): WebViewTarget {
  const url = addressOf(query)
  if (!url) return { kind: 'none' }
  return WEB_ADDRESS.test(url) ? { kind: 'web', url } : { kind: 'invalid' }
}
