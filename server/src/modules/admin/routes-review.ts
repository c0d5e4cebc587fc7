// The review desk: the mode, the queue, pass / reject, the listings and taking one down.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { BusinessError } from '../../http/envelope'
import { REVIEW_WORDS, reviewMode, setReviewMode } from '../../market/review'
import { writeAudit } from './audit'
import { decide, listListings, loadListing, reviewQueue } from './listings'
import { adminRoute } from './route'
import { actorOf } from './session'

/**
 * Passing, rejecting and taking down all go through decide and differ only in the decision object
 * they hand over, so a rule placed there covers the three of them.
 */
export function reviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The word list is copied into a fresh array, so the answer does not share the module's own
  // list.
  adminRoute(app, 'reviewSettings', {}, async () => ({ mode: await reviewMode(ctx), words: [...REVIEW_WORDS] }))

  adminRoute(app, 'setReviewSettings', { cap: 'content' }, async (p, req) => {
    // Has to be read before setReviewMode runs; afterwards the audit entry would show the new mode
    // on both sides.
    const before = await reviewMode(ctx)
    await ctx.db.tx(async () => {
      await setReviewMode(ctx.db, p.mode)
      await writeAudit(ctx.db, actorOf(req), { action: 'review.mode', target_type: 'setting', target_id: 'review.mode', before: { mode: before }, after: { mode: p.mode } }, ctx.now())
    })
    return undefined
  })

  adminRoute(app, 'reviewQueue', {}, async (p, req) => await reviewQueue({ ctx, req }, p.kind, p.page ?? 1, p.page_size ?? 20))

  adminRoute(app, 'reviewPass', { cap: 'review' }, async (p, req) => {
    await decide(ctx, actorOf(req), p.kind, p.id, { type: 'pass' })
    return undefined
  })

  adminRoute(app, 'reviewReject', { cap: 'review' }, async (p, req) => {
    // The arguments are evaluated first, so a blank reason fails with a 400 before decide is
    // called and the listing stays untouched.
    await decide(ctx, actorOf(req), p.kind, p.id, { type: 'reject', reason: reasonOf(p.reason) })
    return undefined
  })

  adminRoute(app, 'listings', {}, async (p, req) => await listListings({ ctx, req }, p, p.page ?? 1, p.page_size ?? 20))

  adminRoute(app, 'listing', {}, async (p, req) => await loadListing({ ctx, req }, p.kind, p.id))

  adminRoute(app, 'takeDown', { cap: 'review' }, async (p, req) => {
    await decide(ctx, actorOf(req), p.kind, p.id, { type: 'takedown', reason: reasonOf(p.reason) })
    return undefined
  })
}

/** A reason as the member will read it: trimmed, and not empty. */
export function reasonOf(raw: string | undefined): string {
  // A missing reason and one made only of spaces are treated alike: both become '' and are
  // refused. "  spam " is returned as "spam". The ban, points and refund routes depend on this
  // check too.
  const r = (raw ?? '').trim()
  if (!r) throw new BusinessError('400', '请填写原因')
  return r
}
