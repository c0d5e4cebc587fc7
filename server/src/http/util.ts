// Small pieces every module's routes use: paging, schemas, display texts, URLs.
import { Type, type TSchema } from '@sinclair/typebox'
import type { AppContext } from '../context'

export const PAGE_SIZE = 10

/** Offset of a 1-based page of PAGE_SIZE rows. */
export function offsetOf(page: number | undefined): number {
  const p = Number.isInteger(page) && (page as number) > 0 ? (page as number) : 1
  return (Math.min(p, 100000) - 1) * PAGE_SIZE
}

/** The deepest page any list serves by default (TARVO_MAX_PAGE); deeper asks are refused with a clear message. */
export const MAX_PAGE_DEFAULT = 1000
/** The schema's own bound on `page`; the setting cannot go past it. */
export const PAGE_SCHEMA_MAX = 100000

export const pageTooDeep = (max: number) => `页码超出范围，最多可查看${max}页`

/** A whole-number id as clients send it (number or numeric text). */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 })
/** A page number from 1. */
export const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SCHEMA_MAX, default: 1 }))
/** Short free text (names, keywords, filter values). */
export const Text = (maxLength = 100) => Type.String({ maxLength })
/** An optional parameter that clients send as an empty text when not chosen. */
export const OptText = (maxLength = 100) => Type.Optional(Type.String({ maxLength }))
/** An id parameter that may come as an empty text ("not chosen"). */
export const OptId = Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 ** 31 })]))

export const Query = <T extends Record<string, TSchema>>(props: T) => Type.Object(props, { additionalProperties: true })

/** Reads a JSON list column; a broken value reads as empty. */
export function jsonList<T = string>(value: unknown): T[] {
  if (typeof value !== 'string' || value === '') return []
  try {
    const v = JSON.parse(value)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** Splits a comma-joined parameter into trimmed, non-empty parts. */
export function splitList(value: unknown, max = 20): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, max)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-22" in server local time. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2026-12-22 14:05". */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A relative display time as marketplace lists show it: "刚刚", "5分钟前", "3小时前", "2天前", else the date. */
export function ago(ms: number, now: number): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 86400 * 7) return `${Math.floor(s / 86400)}天前`
  return dayOf(ms)
}


/**
 * A stored picture or video address as clients load it. Seeded media are kept
 * as paths relative to this server ("img/demo/goods-01.jpg"); uploaded objects
 * are kept absolute.
 */
export function mediaUrl(ctx: AppContext, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return ctx.publicUrl() + '/' + stored.replace(/^\/+/, '')
}

/** Masks a phone number for display where it is not unlocked: 138****5678. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '****'
}

export const MOBILE_RE = /^1[3-9]\d{9}$/
