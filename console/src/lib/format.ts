// How the console writes times, amounts and states.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-01-05 14:03" in the browser's time zone; "—" for none. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "2026-01-05" of a time, in the browser's time zone. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Cents as yuan: 1990 → "¥19.90". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}¥${Math.floor(abs / 100)}.${pad(abs % 100)}`
}

/** Yuan typed in a form ("19.9") as whole cents, or null when it is not an amount. */
export function centsOf(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export const ORDER_STATUS: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  failed: '支付失败',
  closed: '已关闭',
  refunding: '退款中',
  refunded: '已退款',
}

export const PAY_METHOD: Record<string, string> = { point: '积分', card: '会员卡', vip: 'VIP权益', wechat: '微信支付' }

export const LISTING_KIND: Record<string, string> = { purchase: '求购', supply: '供应', video: '货源视频' }

export const REVIEW_STATE: Record<string, string> = { pending: '待审核', passed: '已通过', rejected: '审核未通过', taken_down: '违规下架' }

export const MEMBER_STATUS: Record<string, string> = { active: '正常', banned: '已封禁', closed: '已注销' }

export const MEMBERSHIP: Record<string, string> = { vip: 'VIP会员', '365vip': '年度VIP', golden: '黄金会员', diamond: '钻石会员' }

/** The pieces of a text with the given ranges marked, for highlighting word hits. */
export function markRanges(text: string, ranges: { start: number; end: number }[]): { text: string; hit: boolean }[] {
  const sorted = ranges
    .filter((r) => r.end > r.start && r.start >= 0 && r.end <= text.length)
    .sort((a, b) => a.start - b.start)
  const out: { text: string; hit: boolean }[] = []
  let at = 0
  for (const r of sorted) {
    const start = Math.max(r.start, at)
    if (start >= r.end) continue
    if (start > at) out.push({ text: text.slice(at, start), hit: false })
    out.push({ text: text.slice(start, r.end), hit: true })
    at = r.end
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false })
  return out
}
