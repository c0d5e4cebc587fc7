// The catalogue binds exactly the operations of the contract, each to its own method and path.
import { OPERATIONS, type OperationName } from '@tarvo/contract/operations'
import { api } from '@/api'
import { scriptServer } from './fakes/server'

describe('the operation catalogue', () => {
  it('has one member per operation of the contract', () => {
    expect(Object.keys(api).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  it('sends each operation with its method to its path', async () => {
    scriptServer(fake)
    const names = Object.keys(OPERATIONS) as OperationName[]
    for (const name of names) await (api[name] as (p?: Record<string, unknown>) => Promise<unknown>)({})
    const sent = fake.callsOf('http.request').map(([req]) => req as { url: string; method: string })
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(
      names.map((n) => `${OPERATIONS[n].method} http://app.test/${OPERATIONS[n].path}`),
    )
  })
})
