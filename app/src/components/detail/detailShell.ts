// What a listing detail tells its shell (DetailShell.vue): the kind's fixed
// words and looks, and, per shown record, the facts the shell draws — the
// publisher's note, the tag row, the label/value rows, the pictures, the
// safety notice and the bottom bar.
import type { TagLook } from '@/components/cards/purchaseTags'

/** The fixed looks of one listing kind's detail. */
export interface DetailKind {
  /** The refresh-limit offer's order kind. */
  type: 'purchase' | 'supply'
  /** Stands before the goods name in the title, e.g. "[求购]". */
  prefix: string
  /** Where "【联系我时，请说是在Tarvo上看到的】" stands: above the title, or atop the media block. */
  say: 'heading' | 'media'
  /** The label of the tag row, e.g. "求购标签". */
  tagLabel: string
  /** Badges drawn solid (white on the tone) rather than tinted like the labels. */
  solidBadges?: boolean
  /** The label of the pictures row, e.g. "求购图片". */
  imagesLabel?: string
}

/** One button of the bottom bar; its tap reports `action` to the page. */
export interface FooterButton<A extends string = string> {
  action: A
  text: string
  /** call: the contact button; main: the accent button; ghost: the light one. */
  look: 'call' | 'main' | 'ghost'
  /** A narrow button at the left of the row instead of an even share. */
  narrow?: boolean
  /** The "unlocked" tag over the button. */
  tag?: boolean
  /** A picture before the text. */
  icon?: string
}

/** The bottom bar: the share button before the buttons, the buttons, or (no buttons apply) a status line. */
export interface DetailFooter<A extends string = string> {
  share?: boolean
  buttons: FooterButton<A>[]
  status?: string
}

export interface DetailRow {
  label: string
  value: string
  /** Drawn as a price (red, bold). */
  price?: boolean
}

export interface DetailFacts<A extends string = string> {
  /** The line under the publisher's name, e.g. "近期采购4单". */
  note?: string
  /** The "社群信息" mark beside the publisher. */
  community?: boolean
  /** A stamp picture at the top right of the facts block. */
  stamp?: string
  /** The tag row's badges and labels, in order; no row when empty. */
  tags: (TagLook & { badge: boolean })[]
  /** Rows after the class and tag rows. */
  rows: DetailRow[]
  /** The pictures row (tapping one previews it); no row when empty. */
  images?: string[]
  /** The safety notice at the end. */
  notice: boolean
  footer: DetailFooter<A>
}
