// The operator console's routes under /admin/api and who may do what: plain
// values without schemas, so the console's bundle can import them. Replies use
// the app's envelope {code, msg, data} ("000" success); the parameters and
// reply records of each route are the schemas of admin.ts.

// ---------------------------------------------------------------- roles

export const ROLES = ['admin', 'reviewer', 'support'] as const
export type Role = (typeof ROLES)[number]

/** Role names as the console shows them. */
export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', reviewer: '审核员', support: '客服' }

/**
 * What each role may do. Every role reads every list and the dashboard;
 * changes need the capability named here.
 *  - review: pass / reject listings, take listings down, handle reports by taking the listing down
 *  - inbox: handle reports and feedback (dismiss, contact, notes)
 *  - members: ban / unban, points corrections
 *  - refund: refund orders
 *  - content: banners, zones, welfare codes, VIP products, cards, points goods and rules, review settings
 *  - operators: operator accounts
 */
export const CAPABILITIES = {
  review: ['admin', 'reviewer'],
  inbox: ['admin', 'reviewer', 'support'],
  members: ['admin', 'support'],
  refund: ['admin', 'support'],
  content: ['admin'],
  operators: ['admin'],
} as const satisfies Record<string, readonly Role[]>
export type Capability = keyof typeof CAPABILITIES

export const can = (role: Role, cap: Capability): boolean => (CAPABILITIES[cap] as readonly Role[]).includes(role)

/**
 * Codes of refusals beside "000": "400" bad input, "401" not signed in or
 * session expired (sign in again), "403" the role may not do this or the CSRF
 * token is missing or wrong, "404" not found, "409" the record's state does
 * not allow it, "428" the account needs its TOTP code, "429" too many login
 * attempts.
 */
export const ADMIN_CODES = { ok: '000', bad: '400', signIn: '401', forbidden: '403', missing: '404', conflict: '409', totp: '428', tooMany: '429' } as const

/** Header every change (POST) carries: the session's CSRF token from login / me. */
export const CSRF_HEADER = 'x-csrf-token'

// ---------------------------------------------------------------- routes

export type AdminMethod = 'GET' | 'POST'
export interface AdminRouteDef {
  method: AdminMethod
  /** Path under /admin/api/ */
  path: string
}
const GET = (path: string): AdminRouteDef => ({ method: 'GET', path })
const POST = (path: string): AdminRouteDef => ({ method: 'POST', path })

/** Every console route: GET reads (query parameters), POST changes (JSON body, CSRF header). */
export const ADMIN_ROUTES = {
  login: POST('auth/login'),
  logout: POST('auth/logout'),
  me: GET('auth/me'),
  changePassword: POST('auth/password'),
  totpSetup: POST('auth/totp/setup'),
  totpEnable: POST('auth/totp/enable'),
  totpDisable: POST('auth/totp/disable'),
  operators: GET('operators'),
  createOperator: POST('operators/create'),
  updateOperator: POST('operators/update'),
  resetOperatorPassword: POST('operators/password'),
  audit: GET('audit'),
  reviewSettings: GET('review/settings'),
  setReviewSettings: POST('review/settings'),
  reviewQueue: GET('review/queue'),
  reviewPass: POST('review/pass'),
  reviewReject: POST('review/reject'),
  listings: GET('listings'),
  listing: GET('listings/detail'),
  takeDown: POST('listings/takedown'),
  reports: GET('reports'),
  handleReport: POST('reports/handle'),
  feedback: GET('feedback'),
  handleFeedback: POST('feedback/handle'),
  members: GET('members'),
  member: GET('members/detail'),
  memberUnlocks: GET('members/unlocks'),
  memberPoints: GET('members/points'),
  banMember: POST('members/ban'),
  unbanMember: POST('members/unban'),
  adjustPoints: POST('members/points/adjust'),
  orders: GET('orders'),
  order: GET('orders/detail'),
  refund: POST('orders/refund'),
  dashboard: GET('dashboard'),
} as const satisfies Record<string, AdminRouteDef>

