// Events the platform pushes to the mini program's message-push address
// (plain-text JSON mode): the address check (GET, echostr) and the results of
// asynchronous picture checks. Each push is signed with the push token; an
// unsigned or wrongly signed one changes nothing.
import crypto from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { App } from '../types'
import type { AppContext } from '../../context'
import { holdListing, labelText, pushSignature } from '../../http/content-safety'

const Signed = Type.Object({
  signature: Type.Optional(Type.String({ maxLength: 64 })),
  timestamp: Type.Optional(Type.String({ maxLength: 20 })),
  nonce: Type.Optional(Type.String({ maxLength: 64 })),
  echostr: Type.Optional(Type.String({ maxLength: 256 })),
})

const MediaEvent = Type.Object(
  {
    Event: Type.Optional(Type.String({ maxLength: 64 })),
    trace_id: Type.Optional(Type.String({ maxLength: 128 })),
    result: Type.Optional(Type.Object({ suggest: Type.Optional(Type.String({ maxLength: 16 })), label: Type.Optional(Type.Integer()) }, { additionalProperties: true })),
  },
  { additionalProperties: true },
)

/** How long a push's timestamp stays acceptable (a replay later is refused). */
const PUSH_WINDOW_S = 300

export async function platformEventRoutes(app: App, ctx: AppContext): Promise<void> {
  const signedOk = (q: { signature?: string; timestamp?: string; nonce?: string }): boolean => {
    if (!ctx.pushToken || !q.signature || !q.timestamp || !q.nonce) return false
    if (Math.abs(ctx.now() / 1000 - Number(q.timestamp)) > PUSH_WINDOW_S) return false
    const expected = Buffer.from(pushSignature(ctx.pushToken, q.timestamp, q.nonce))
    const given = Buffer.from(q.signature)
    return expected.length === given.length && crypto.timingSafeEqual(expected, given)
  }

  // The platform checks the address once when it is configured.
  app.get('/wx/push', { schema: { querystring: Signed } }, async (req, reply) => {
    if (!signedOk(req.query)) return reply.status(403).type('text/plain').send('forbidden')
    return reply.type('text/plain').send(req.query.echostr ?? '')
  })

  app.post('/wx/push', { schema: { querystring: Signed, body: MediaEvent } }, async (req, reply) => {
    if (!signedOk(req.query)) return reply.status(403).type('text/plain').send('forbidden')
    const e = req.body
    if (e.Event === 'wxa_media_check' && e.trace_id) {
      const suggest = e.result?.suggest ?? ''
      const label = e.result?.label ?? 0
      const db = ctx.db
      await db.tx(async () => {
        // Each trace id is answered once; a repeated push finds it answered.
        const row = await db.get<{ kind: 'purchase' | 'supply'; target_id: number }>(`UPDATE content_checks SET suggest = ?, label = ?, answered_at = ? WHERE trace_id = ? AND suggest = '' RETURNING kind, target_id`, suggest || 'pass', label, ctx.now(), e.trace_id ?? null)
        if (row && (suggest === 'risky' || suggest === 'review')) {
          await holdListing(db, row.kind, row.target_id, '内容安全待复核：图片' + labelText(label), ctx.now())
        }
      })
    }
    // The platform expects "success" (or an empty answer) once the push is taken.
    return reply.type('text/plain').send('success')
  })
}
