// The catalogue binds exactly the operations of the contract, each to its own method and path.
import { OPERATIONS, type OperationName } from '@tarvo/contract/operations'
import { api } from '@/api'
import { scriptServer, unscripted } from './fakes/server'

describe('the operation catalogue', () => {
  it('has one member per operation of the contract', () => {
    // Both lists are sorted because the order of declaration does not matter; a missing or an
    // extra member fails.
    expect(Object.keys(api).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  it('sends each operation with its method to its path', async () => {
    const names = Object.keys(OPERATIONS) as OperationName[]
    // Scripting every path keeps these calls from being recorded as unscripted.
    scriptServer(fake).idle(...names.map((n) => OPERATIONS[n].path))
    // Awaiting one call at a time keeps the requests in the order of names, which the comparison
    // below depends on.
    for (const name of names) await (api[name] as (p?: Record<string, unknown>) => Promise<unknown>)({})
    const sent = fake.callsOf('http.request').map(([req]) => req as { url: string; method: string })
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(
      names.map((n) => `${OPERATIONS[n].method} http://app.test/${OPERATIONS[n].path}`),
    )
  })
})

describe('the scripted server', () => {
  it('fails the test that sends an operation nobody scripted', async () => {
    scriptServer(fake).idle('api/page/getConfig')
    await api.getPageConfig()
    await api.getHotKeywords()
    // getPageConfig was scripted as idle, so just the second call is recorded.
    expect(unscripted).toEqual(['api/search/getHotKeywords'])
    unscripted.length = 0 // this test meant it
  })
})
