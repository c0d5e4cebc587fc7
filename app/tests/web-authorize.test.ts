// The mobile web page's trip to the official account's web authorization and
// back: the address it leaves for, and the code and state it returns with,
// taken once and cleared from the address bar.
import { afterEach, describe, expect, it } from 'vitest'
import { leaveForAuthorize, takeAuthorizeReturn } from '@/platform/web'

const start = window.location.href
// Cases rewrite the address of one shared window, so it is put back after each; otherwise a
// leftover query would carry into the next case.
afterEach(() => window.history.replaceState(null, '', start))

describe("the official account's web authorization", () => {
  it('leaves for the authorize page with the scope snsapi_base, coming back to the page shown now', () => {
    window.history.replaceState(null, '', '/app/?from=ad#/pages/detail/detail?id=7&kind=supply')
    const here = window.location.origin + '/app/?from=ad#/pages/detail/detail?id=7&kind=supply'
    let to = ''
    const loc = window.location
    // The spread copies only own enumerable properties, so the parts of the address are also named
    // one by one. The href setter comes last to replace the copied href: assigning to it fills
    // `to` instead of navigating.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...loc, origin: loc.origin, pathname: loc.pathname, search: loc.search, hash: loc.hash, set href(v: string) { to = v } } })
    try {
      leaveForAuthorize('wxoa01', 'st.1')
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: loc })
    }
    const u = new URL(to)
    expect(u.origin + u.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect([...u.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    // searchParams decodes the values, so a match with `here` shows the inner address was
    // percent-encoded. Left raw, its "&kind=supply" would be read as a separate parameter.
    expect(Object.fromEntries(u.searchParams)).toEqual({ appid: 'wxoa01', redirect_uri: here, response_type: 'code', scope: 'snsapi_base', state: 'st.1' })
    expect(u.hash).toBe('#wechat_redirect')
  })

  // An empty state still counts as a return, but a missing code does not, and a code inside the
  // hash route's own query is left alone.
  it.each([
    ['/app/?code=C1&state=st.1#/pages/detail/detail?id=7', { code: 'C1', state: 'st.1' }, '/app/#/pages/detail/detail?id=7'],
    ['/app/?from=ad&code=C1&state=#/x', { code: 'C1', state: '' }, '/app/?from=ad#/x'],
    ['/app/?state=st.1#/x', null, '/app/?state=st.1#/x'],
    ['/app/#/x?code=C1&state=s', null, '/app/#/x?code=C1&state=s'],
  ])('takes the return of %s once', (address, taken, left) => {
    window.history.replaceState(null, '', address)
    expect(takeAuthorizeReturn()).toEqual(taken)
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(left)
    expect(takeAuthorizeReturn()).toBeNull()
  })
})
