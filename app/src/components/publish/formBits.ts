// Small pieces the forms share: reading uni's input events and the inline icons.
import { svgIcon as icon } from '@/utils/svgIcon'

/** The text of an input event (uni: `detail.value`; a plain DOM event: the target's value). */
export function valueOf(e: unknown): string {
  const ev = e as { detail?: { value?: unknown }; target?: { value?: unknown } } | null
  const v = ev?.detail?.value ?? ev?.target?.value
  return v === undefined || v === null ? '' : String(v)
}

/** The row index of a selector's change event. */
export function indexOf(e: unknown): number {
  return Number(valueOf(e))
}

export const ARROW = icon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#bbb" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M9 5l7 7-7 7"/></svg>',
)
export const INFO_ICON = icon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#f5483b" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/></svg>',
)
export const MAP_ICON = icon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#48ae72" stroke-width="2" stroke-linejoin="round"><path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/></svg>',
)
