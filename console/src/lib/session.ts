// The signed-in operator: read once from the server, kept while the console
// runs, cleared on logout or when the server says the session is over.
import { reactive } from 'vue'
import type { Operator } from '@tarvo/contract/admin'
import { can as roleCan, type Capability } from '@tarvo/contract/admin-routes'
import { ApiError, call, setCsrf } from './api'

export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false })

export function signedIn(op: Operator, csrf: string): void {
  session.operator = op
  session.checked = true
  setCsrf(csrf)
}

export function signedOut(): void {
  session.operator = null
  setCsrf('')
}

/** Asks the server who is signed in (once per page load); false when nobody is. */
export async function restore(): Promise<boolean> {
  if (session.checked) return session.operator !== null
  try {
    const s = await call('me', {})
    signedIn(s.operator, s.csrf)
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    signedOut()
  }
  session.checked = true
  return session.operator !== null
}

export const can = (cap: Capability): boolean => !!session.operator && roleCan(session.operator.role, cap)
