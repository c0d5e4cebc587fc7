// Every route the console calls: the operator routes and the content routes,
// each with its parameters and reply record from the contract (types only; the
// route tables themselves are schema-free).
import { ADMIN_CODES, ADMIN_ROUTES, CSRF_HEADER } from '@tarvo/contract/admin-routes'
import { CONTENT_ROUTES } from '@tarvo/contract/admin-content-routes'
import type { AdminParams, AdminReply, AdminRouteName } from '@tarvo/contract/admin'
import type { ContentParams, ContentReply, ContentRouteName } from '@tarvo/contract/admin-content'

export { CSRF_HEADER }
export const SIGN_IN_CODE = ADMIN_CODES.signIn

export const CONSOLE_ROUTES = { ...ADMIN_ROUTES, ...CONTENT_ROUTES }
export type ConsoleRouteName = AdminRouteName | ContentRouteName

export type ConsoleParams<N extends ConsoleRouteName> = N extends AdminRouteName ? AdminParams<N> : N extends ContentRouteName ? ContentParams<N> : never
export type ConsoleReply<N extends ConsoleRouteName> = N extends AdminRouteName ? AdminReply<N> : N extends ContentRouteName ? ContentReply<N> : never
