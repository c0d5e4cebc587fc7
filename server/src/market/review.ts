// The review of listings: the one decision the publish paths ask for, and how
// each kind stores its review state.
//
// Requests keep it in is_check (1 passed, -1 waiting, 0 rejected) and
// check_remark, and `hidden` says the platform took one down (1) or that its
// owner is banned (2). Offers and goods sources keep it in is_offline:
//   0 live, 1 off by the platform (rejected or taken down; offline_remark says
//   why), 2 waiting for review, 3 hidden while the owner is banned.
// The public lists show only is_check = 1 AND hidden = 0, and is_offline = 0.
import type { AppContext } from '../context'
import type { DB } from '../db/index'
import { getSetting } from '../db/index'

/** Words the automatic review refuses; a manual reviewer sees them marked. */
export const REVIEW_WORDS = ['赌博', '发票', '代开', '违禁', '枪支', '毒品']

export const OFFER = { live: 0, off: 1, pending: 2, banned: 3 } as const
export const REQUEST_HIDDEN = { shown: 0, takenDown: 1, banned: 2 } as const

export interface WordHit {
  word: string
  start: number
  end: number
}

/** Every place a review word occurs in the text (character offsets, as JavaScript strings count them). */
export function wordHits(text: string, words: readonly string[] = REVIEW_WORDS): WordHit[] {
  const hits: WordHit[] = []
  for (const word of words) {
    for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + word.length)) hits.push({ word, start: i, end: i + word.length })
  }
  return hits.sort((a, b) => a.start - b.start)
}

export type ReviewMode = 'auto' | 'manual'
const MODE_KEY = 'review.mode'

/** The mode an admin chose in the console, else the setting the server started with. */
export async function reviewMode(ctx: AppContext): Promise<ReviewMode> {
  const v = await getSetting(ctx.db, MODE_KEY)
  return v === 'auto' || v === 'manual' ? v : ctx.settings.admin.reviewMode
}

export async function setReviewMode(db: DB, mode: ReviewMode): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', MODE_KEY, mode)
}

export type Verdict = { state: 'passed' } | { state: 'pending' } | { state: 'rejected'; remark: string }

export interface ReviewInput {
  /** The listing's text as published. */
  text: string
  /** The listing is now off by the platform's decision: an edit goes back to a person. */
  takenDown?: boolean
  /** Reasons another check (e.g. a content-safety service) found to let a person look first. */
  flagged?: readonly string[]
}

/**
 * What becomes of a listing being published or edited: manual mode, a listing
 * the platform took down, or a flag from another check wait for a person;
 * otherwise the word list decides.
 */
export async function reviewVerdict(ctx: AppContext, input: ReviewInput): Promise<Verdict> {
  if (input.flagged?.length || input.takenDown || await reviewMode(ctx) === 'manual') return { state: 'pending' }
  const found = REVIEW_WORDS.filter((w) => input.text.includes(w))
  return found.length ? { state: 'rejected', remark: '包含违规词：' + found.join('、') } : { state: 'passed' }
}

/** Why a listing waits for a person, as the owner and the reviewer read it: the flags of another check, else nothing. */
const pendingRemark = (flags: readonly string[] | undefined) => (flags?.length ? flags.join('；') : '')

/** A request's columns for a verdict. */
export function requestColumns(v: Verdict, flags?: readonly string[]): { is_check: number; check_remark: string } {
  if (v.state === 'passed') return { is_check: 1, check_remark: '' }
  if (v.state === 'pending') return { is_check: -1, check_remark: pendingRemark(flags) }
  return { is_check: 0, check_remark: v.remark }
}

/** An offer's columns for a verdict. */
export function offerColumns(v: Verdict, flags?: readonly string[]): { is_offline: number; offline_remark: string } {
  if (v.state === 'passed') return { is_offline: OFFER.live, offline_remark: '' }
  if (v.state === 'pending') return { is_offline: OFFER.pending, offline_remark: pendingRemark(flags) }
  return { is_offline: OFFER.off, offline_remark: '审核未通过：' + v.remark }
}
